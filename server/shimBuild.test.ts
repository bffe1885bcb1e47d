// @vitest-environment node
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { createBackend } from './app'
import { checkDeclarations } from './shimBuild'

// jsdom ships no types; this test needs only a window to run a script in.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  /**
   * With 'outside-only', jsdom gives the window a working `eval` but does not run scripts found in
   * the page itself.
   */
  JSDOM: new (
    html: string,
    options: { runScripts: 'outside-only' },
  ) => { window: Window & { eval(code: string): unknown; close(): void } }
}

describe('the bridge shim the page host serves', () => {
  it('is one plain script, built from the page agent, with the app origins written in', async () => {
    const { app, state } = createBackend({ log: () => {} })
    // Set before the request, because the origins are written into the built script when it is
    // served.
    state.appOrigin = 'http://127.0.0.1:5180'
    const res = await app.request('/h5/bridge/kelvora-bridge.js')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/)
    const code = await res.text()
    // The m flag tests the start of every line. A single import or export left over would be a
    // syntax error in a plain script tag.
    expect(code).not.toMatch(/^\s*(import|export)\s/m)
    // One app origin yields two entries, the loopback address and localhost on the same port,
    // since a browser treats them as different origins. `withParentOrigins` puts both in place of
    // the one quoted mark.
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
    // Without the app around it, a call must fail at once with a reason and not wait for an answer
    // that cannot come.
    await expect(bridge.callHandler('getToken')).rejects.toThrow('not shown inside the Kelvora app')
    dom.window.close()
  }, 30_000)
})

describe('the demo lender and the bridge declarations on the page host', () => {
  it('serves the application page, its script built from TypeScript and the product it is named after', async () => {
    const { app } = createBackend({ log: () => {} })
    const page = await (await app.request('/h5/lender/apply/index.html?product_id=107')).text()
    // The shim has to stand before the page's own script, which uses the bridge.
    expect(page.indexOf('kelvora-bridge.js')).toBeLessThan(page.indexOf('apply.js'))
    const script = await app.request('/h5/lender/apply/apply.js')
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/)
    const code = await script.text()
    expect(code).not.toMatch(/^\s*(import|export)\s/m)
    expect(code).toContain('openNewPage')
    const product = await app.request('/h5/lender/apply/product.json?product_id=107')
    // The loan limits are numbers here, whereas the product list answers `loan_max` as a string.
    expect(await product.json()).toMatchObject({
      id: '107',
      name: '长风信用贷',
      loanMin: 5000,
      loanMax: 200000,
      periods: [6, 12, 24, 36],
    })
    expect((await app.request('/h5/lender/apply/product.json?product_id=999')).status).toBe(404)
  }, 30_000)

  // The last path lies under the API base, so pages reached that way must follow the same switch.
  it.each([['/h5/lender/apply/index.html'], ['/h5/lender/index.html'], ['/api/h5/lender/second.html']])(
    'serves %s without its shim when asked, and only then',
    async (path) => {
      const { app } = createBackend({ log: () => {} })
      const withShim = await (await app.request(path)).text()
      expect(withShim).toContain('/h5/bridge/kelvora-bridge.js')
      const bare = await app.request(`${path}?kelvora_shim=off`)
      expect(bare.status).toBe(200)
      const text = await bare.text()
      expect(text).not.toContain('kelvora-bridge.js')
      // Allows up to 79 characters to go, room for the script tag; a larger loss means that page
      // content was cut as well.
      expect(text.length).toBeGreaterThan(withShim.length - 80)
    },
  )

  it('serves the declarations, which agree with the shim and carry the demo lender', async () => {
    const { app } = createBackend({ log: () => {} })
    const res = await app.request('/h5/bridge/kelvora-bridge.d.ts')
    expect(await res.text()).toContain('interface Handlers')
    // Comparing with an empty list, not a count, prints the compiler's messages on failure.
    // Loading the compiler and checking a whole program is slow, hence the longer timeout.
    expect(await checkDeclarations()).toEqual([])
  }, 60_000)
})
