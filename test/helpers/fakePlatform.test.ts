/*
 * Checks the fakes that other tests build on, by calling them through the shared platform object
 * as the app does and then reading what they recorded. Each test installs its own set, so scripts,
 * queued answers and recorded calls do not leak from one to the next.
 */
import { describe, expect, it } from 'vitest'
import { platform, HttpFailure } from '@/platform'
import { deferredAnswer, installFakePlatform } from './fakePlatform'

const options = {
  baseUrl: 'https://api.example/',
  connectTimeoutMs: 1,
  receiveTimeoutMs: 1,
  contentType: 'x',
}

describe('fake platform', () => {
  it('installs fakes that record what the app asked', async () => {
    const fakes = installFakePlatform()
    platform.toast.show('你好', 'bottom')
    platform.loading.show()
    await platform.prefs.setStringList('l', ['a'])
    await expect(platform.host.invoke('getOAID', { token: '' })).resolves.toEqual({ oaid: 'fake-oaid' })
    expect(fakes.toast.shown).toEqual([{ text: '你好', position: 'bottom' }])
    // Neither a mask nor a configured default was given, so the fake falls back to 'block'.
    expect(fakes.loading).toMatchObject({ isShowing: true, mask: 'block' })
    expect(fakes.prefs.dump()).toEqual({ l: '["a"]' })
    expect(fakes.host.methods()).toEqual(['getOAID'])
  })

  it('scripts HTTP replies: latest match wins, once-scripts are used up, holds wait, the rest fail', async () => {
    const fakes = installFakePlatform()
    const http = platform.http.create(options)
    // Scripts are searched from the newest back, so the one-time reply answers first with 2, is
    // removed, and the older one then answers with 1. The leading slash makes no difference to a
    // text matcher.
    fakes.http.reply('v1/a', { n: 1 }).replyOnce('/v1/a', { n: 2 }).fail('v1/b', 'receiveTimeout')
    expect((await http.post('/v1/a', 'x=1&y=%E4%B8%AD')).data).toEqual({ n: 2 })
    expect((await http.post('v1/a', '')).data).toEqual({ n: 1 })
    await expect(http.post('v1/b', '')).rejects.toMatchObject({ kind: 'receiveTimeout' })
    await expect(http.post('v1/none', '')).rejects.toBeInstanceOf(HttpFailure)
    const held = fakes.http.hold('v1/slow')
    const pending = http.post('v1/slow', '')
    held.release({ ok: true })
    expect((await pending).data).toEqual({ ok: true })
    // The first request was made with a leading slash and is still found without it; its
    // percent-encoded value is recorded decoded.
    expect(fakes.http.requestsTo('v1/a')[0]).toMatchObject({
      url: 'https://api.example/v1/a',
      params: { x: '1', y: '中' },
    })
  })

  it('answers queued answers first and in order, whatever the path, then the scripts', async () => {
    const fakes = installFakePlatform()
    const http = platform.http.create(options)
    const late = deferredAnswer({ data: { n: 3 } })
    const failure = new TypeError('not a transport failure')
    // The three queued answers serve the next three requests in turn, although the pattern matches
    // every address. The fourth request finds the queue empty and gets 0 from the script.
    fakes.http.reply(/./, { n: 0 }).answer({ data: { n: 1 }, status: 201 }, { fail: failure }, late.answer)
    const first = await http.post('v1/b', 'k=2&a=1')
    expect([first.status, first.data]).toEqual([201, { n: 1 }])
    await expect(http.post('v1/a', '')).rejects.toBe(failure)
    // Not awaited here, because the answer stays pending until release is called.
    const pending = http.post('v1/a', '')
    late.release()
    expect((await pending).data).toEqual({ n: 3 })
    expect((await http.post('v1/a', '')).data).toEqual({ n: 0 })
    expect(fakes.http.created).toEqual([options])
    // The pairs keep the order in which they were sent, k before a.
    expect(fakes.http.requests[0].form).toEqual([
      ['k', '2'],
      ['a', '1'],
    ])
  })

  it('lets the host answer late or refuse, and the device fail', async () => {
    const fakes = installFakePlatform()
    // A computed answer wins over the fixed default for getOAID, and setting another one for the
    // same method replaces it.
    fakes.host.answerWith('getOAID', async (args) => ({ oaid: args.token }))
    await expect(platform.host.invoke('getOAID', { token: 't' })).resolves.toEqual({ oaid: 't' })
    fakes.host.answerWith('getOAID', () => Promise.reject(new Error('no host')))
    await expect(platform.host.invoke('getOAID', { token: '' })).rejects.toThrow('no host')
    fakes.device.failure = new Error('no device')
    await expect(platform.device.getInfo()).rejects.toThrow('no device')
  })
})
