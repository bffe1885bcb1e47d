import { describe, expect, it } from 'vitest'
import { platform, HttpFailure } from '@/platform'
import { installFakePlatform } from './fakePlatform'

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
    expect(fakes.loading).toMatchObject({ isShowing: true, mask: 'block' })
    expect(fakes.prefs.dump()).toEqual({ l: '["a"]' })
    expect(fakes.host.methods()).toEqual(['getOAID'])
  })

  it('scripts HTTP replies: latest match wins, once-scripts are used up, holds wait, the rest fail', async () => {
    const fakes = installFakePlatform()
    const http = platform.http.create(options)
    fakes.http.reply('v1/a', { n: 1 }).replyOnce('/v1/a', { n: 2 }).fail('v1/b', 'receiveTimeout')
    expect((await http.post('/v1/a', 'x=1&y=%E4%B8%AD')).data).toEqual({ n: 2 })
    expect((await http.post('v1/a', '')).data).toEqual({ n: 1 })
    await expect(http.post('v1/b', '')).rejects.toMatchObject({ kind: 'receiveTimeout' })
    await expect(http.post('v1/none', '')).rejects.toBeInstanceOf(HttpFailure)
    const held = fakes.http.hold('v1/slow')
    const pending = http.post('v1/slow', '')
    held.release({ ok: true })
    expect((await pending).data).toEqual({ ok: true })
    expect(fakes.http.requestsTo('v1/a')[0]).toMatchObject({
      url: 'https://api.example/v1/a',
      params: { x: '1', y: '中' },
    })
  })
})
