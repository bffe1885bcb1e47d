// The bridge shim in a top-level page of the native web view: the plugin's messaging as transport.
// One page per file (the shim defines window.kelvoraBridge once), so the steps run in order.
import { describe, expect, it } from 'vitest'
import type { NativeToApp, NativeToPage } from './messages'

type Bridge = {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>
  isReady: boolean
  userAgent: string
}

const sent: NativeToApp[] = []
const fromApp = (detail: NativeToPage) =>
  window.dispatchEvent(new CustomEvent('messageFromNative', { detail }))
const lastSent = () => sent.at(-1) as unknown as Record<string, unknown>
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('the bridge shim over the native web view messaging', () => {
  it('starts late when the messaging arrives after it, says hello, takes only its own key, and carries calls', async () => {
    // The plugin's early script did not run: the shim is loaded before window.mobileApp exists.
    await import('./shim')
    const w = window as unknown as Window & {
      kelvoraBridge: Bridge
      __kelvoraStartNative?: () => void
      mobileApp?: unknown
    }
    await expect(w.kelvoraBridge.callHandler('getToken')).rejects.toThrow('not shown inside the Kelvora app')
    expect(typeof w.__kelvoraStartNative).toBe('function')

    // The plugin's messaging arrives; the app's loader starts the native transport.
    w.mobileApp = { postMessage: (m: { detail: NativeToApp }) => sent.push(structuredClone(m.detail)) }
    w.__kelvoraStartNative!()
    const hello = lastSent()
    expect(hello).toMatchObject({ kelvora: 1, type: 'hello', href: window.location.href })
    const docId = hello.docId as string

    // Calls wait for the key.
    const call = w.kelvoraBridge.callHandler('getToken', { a: 1 })
    fromApp({ kelvora: 1, type: 'connect', docId: 'another-document', key: 'stolen', userAgent: 'x' })
    await tick()
    expect(w.kelvoraBridge.isReady).toBe(false)
    fromApp({ kelvora: 1, type: 'connect', docId, key: 'k1', userAgent: 'UA ombrelquin' })
    await tick()
    expect(w.kelvoraBridge.isReady).toBe(true)
    expect(w.kelvoraBridge.userAgent).toBe('UA ombrelquin')
    expect(navigator.userAgent).toBe('UA ombrelquin')
    const request = sent.find((d) => 'm' in d && d.m.t === 'call') as {
      key: string
      m: { id: number; name: string; args: unknown[] }
    }
    expect(request).toMatchObject({ kelvora: 1, key: 'k1', m: { name: 'getToken', args: [{ a: 1 }] } })

    // An answer without the key is nobody's; with it, the call settles.
    fromApp({ kelvora: 1, key: 'stolen', m: { t: 'result', id: request.m.id, ok: true, value: 'wrong' } })
    fromApp({
      kelvora: 1,
      key: 'k1',
      m: { t: 'result', id: request.m.id, ok: true, value: '{"_token":"t"}' },
    })
    await expect(call).resolves.toBe('{"_token":"t"}')

    // The app runs a script and gets its value back.
    fromApp({ kelvora: 1, key: 'k1', m: { t: 'evaluate', id: 3, source: '6 * 7' } })
    await tick()
    expect(sent.find((d) => 'm' in d && d.m.t === 'evaluated')).toEqual({
      kelvora: 1,
      key: 'k1',
      m: { t: 'evaluated', id: 3, ok: true, value: 42 },
    })

    // The page agent reports with the key: its title changes.
    document.title = '借款第二步'
    await tick()
    expect(
      sent.some((d) => 'm' in d && d.key === 'k1' && d.m.t === 'title' && d.m.title === '借款第二步'),
    ).toBe(true)

    // Asked again (after a load), it says hello again.
    const count = sent.length
    fromApp({ kelvora: 1, type: 'probe' })
    expect(sent.length).toBe(count + 1)
    expect(lastSent()).toMatchObject({ type: 'hello', docId })
  })
})
