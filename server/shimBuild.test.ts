// @vitest-environment node
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { createBackend } from './app'

// jsdom ships no types; this test needs only a window to run a script in.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (
    html: string,
    options: { runScripts: 'outside-only' },
  ) => { window: Window & { eval(code: string): unknown; close(): void } }
}

describe('the bridge shim the page host serves', () => {
  it('is one plain script, built from the page agent, with the app origins written in', async () => {
    const { app, state } = createBackend({ log: () => {} })
    state.appOrigin = 'http://127.0.0.1:5180'
    const res = await app.request('/h5/bridge/kelvora-bridge.js')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/)
    const code = await res.text()
    expect(code).not.toMatch(/^\s*(import|export)\s/m)
    expect(code).toContain('["http://127.0.0.1:5180", "http://localhost:5180"]')
    expect(code).not.toContain('__KELVORA_PARENT_ORIGINS__')

    // A page outside the app that includes it gets the bridge, which says where it is.
    const dom = new JSDOM('<!doctype html><title>外部</title>', { runScripts: 'outside-only' })
    dom.window.eval(code)
    const bridge = (
      dom.window as unknown as {
        kelvoraBridge: { isReady: boolean; callHandler(n: string): Promise<unknown> }
      }
    ).kelvoraBridge
    expect(bridge.isReady).toBe(false)
    await expect(bridge.callHandler('getToken')).rejects.toThrow('not shown inside the Kelvora app')
    dom.window.close()
  }, 30_000)
})
