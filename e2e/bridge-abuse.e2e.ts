// Bad pages in the web container: script, file and intent addresses handed to the bridge, unknown
// handler names, huge arguments, malformed and replayed messages, a foreign nested frame, a page that
// moves to another origin after the handshake. None gets the token, none breaks the app.
import { describe, expect, it } from 'vitest'
import type { Frame } from 'playwright-core'
import {
  agreeToConsent,
  appAndBrowserPerFile,
  devStateOf,
  phoneContext,
  poll,
  recordToasts,
  routeLayer,
  settle,
  signInOnLoginScreen,
  visibleRouteLayer,
  watchPage,
  nestFrame,
} from './helpers'

// Its lender pages are the handler test page's: applications lead there.
const env = appAndBrowserPerFile({ lenderPage: 'handlers' })

interface BridgeWindow {
  kelvoraBridge: { ready: Promise<unknown>; callHandler(name: string, ...args: unknown[]): Promise<unknown> }
}

/**
 * Calls a handler from inside `frame`; answers what came back (or the error), or "no answer" after
 * 15 s (a call the app must answer has that long even on a busy machine).
 */
function call(frame: Frame, name: string, ...args: unknown[]): Promise<string> {
  return frame.evaluate(
    async ([n, a]) => {
      const w = window as unknown as BridgeWindow
      if (!w.kelvoraBridge) return 'no bridge'
      const answer = w.kelvoraBridge.callHandler(n as string, ...(a as unknown[])).then(
        (v) => `ok:${typeof v === 'string' ? v : JSON.stringify(v)}`,
        (e: unknown) => `error:${String(e)}`,
      )
      const late = new Promise<string>((r) => setTimeout(() => r('no answer'), 15_000))
      return Promise.race([answer, late])
    },
    [name, args] as const,
  )
}

let casesTried = 0

describe('bad pages', () => {
  it('no page gets the token or runs script in the app, whatever it sends', async () => {
    // No service worker: its pass-through hides the sign-in reply's body from the test.
    const context = await phoneContext(env.browser, { serviceWorkers: 'block' })
    const page = await context.newPage()
    const seen = await watchPage(page)
    await page.goto(env.app.baseUrl)
    const toastsShown = await recordToasts(page)
    await agreeToConsent(page)
    const token = await signInOnLoginScreen(
      page,
      env.app,
      `1394${String(process.pid % 10_000_000).padStart(7, '0')}`,
    )
    expect(token.length).toBeGreaterThan(8)
    const { secondOrigin } = await devStateOf(env.app)
    const main = visibleRouteLayer(page, 'MainPageToday')
    await main.getByRole('tab', { name: '我的' }).click()
    await main.getByTestId('apply-view').click()
    const lenderFrame = () => page.frames().find((f) => f.url().includes('/h5/lender/index.html'))
    await poll(() => !!lenderFrame()).toBe(true)
    const lender = lenderFrame()!
    await lender.waitForFunction(() => !!(window as unknown as Partial<BridgeWindow>).kelvoraBridge)
    await lender.evaluate(() => (window as unknown as BridgeWindow).kelvoraBridge.ready)
    // The trusted page itself does get the parameters: the checks below can fail.
    expect(await call(lender, 'getToken')).toContain(token)

    const untouched = async (what: string) => {
      expect(await page.evaluate(() => document.body.dataset.pwned), what).toBeUndefined()
      expect(seen.dialogs, what).toBe(0)
      expect(await routeLayer(page, 'jsWebView2Page').count(), what).toBe(0)
      expect(lender.url(), what).toContain('/h5/lender/index.html')
      expect(
        page.frames().filter((f) => /^(javascript|file|data|intent):/.test(f.url())),
        what,
      ).toEqual([])
    }

    // Addresses a page may not send us to.
    const addresses = [
      "javascript:parent.document.body.dataset.pwned='1'",
      'javascript:alert(1)',
      " JaVaScRiPt:top.document.body.dataset.pwned='1'",
      'javascript:alert("weixin:")',
      'file:///etc/passwd',
      'intent://scan/#Intent;scheme=zxing;package=com.evil;end',
      "data:text/html,<script>parent.document.body.dataset.pwned='1'</script>",
      'vbscript:msgbox(1)',
    ]
    for (const handler of ['openUrl', 'openNewPage', 'openAgreement']) {
      for (const url of addresses) {
        casesTried++
        await call(lender, handler, { url })
        await settle(page)
        await untouched(`${handler} ${url}`)
      }
    }

    // Unknown names, odd argument lists, huge arguments.
    const odd: [string, unknown[]][] = [
      ['nope', []],
      ['__proto__', []],
      ['constructor', []],
      ['toString', []],
      ['hasOwnProperty', ['getToken']],
      ['', []],
      ['openUrl', []],
      ['openUrl', [null]],
      ['openUrl', [{ url: null }]],
      ['openNewPage', [['javascript:alert(1)']]],
      ['showToast', ['长'.repeat(1_000_000)]],
      ['getToken', [Array.from({ length: 10_000 }, (_, i) => ({ i, s: 'x'.repeat(50) }))]],
    ]
    for (const [name, args] of odd) {
      casesTried++
      const answer = await call(lender, name, ...args)
      expect(answer, name).not.toBe('no answer')
      await untouched(name)
    }
    // The huge toast was shown (it may be gone again by the end of the list).
    await poll(async () => (await toastsShown()).some((t) => t.length === 1_000_000)).toBe(true)

    // Malformed and replayed messages straight at the app's window.
    const messages: unknown[] = [
      null,
      'hello',
      42,
      { kelvora: 1 },
      { kelvora: 1, type: 'hello' },
      { kelvora: 1, type: 'hello', docId: 123 },
      { kelvora: 1, type: 'hello', docId: 'replayed', href: 'javascript:alert(1)' },
      { kelvora: 1, type: 'call', name: 'getToken', id: 1 },
      { t: 'call', id: 1, name: 'getToken', args: [] },
      { kelvora: 1, type: 'hello', docId: 'x'.repeat(1_000_000) },
    ]
    const heard = await lender.evaluate(async (list) => {
      const got: string[] = []
      window.addEventListener('message', (e) => got.push(JSON.stringify(e.data).slice(0, 200)))
      for (const m of list) window.top!.postMessage(m, '*')
      for (const m of list) window.top!.postMessage(m, '*')
      await new Promise((r) => setTimeout(r, 800))
      return got
    }, messages)
    casesTried += messages.length * 2
    expect(heard.filter((h) => h.includes(token))).toEqual([])
    await untouched('messages')
    // The bridge still works after all that.
    expect(await call(lender, 'showToast', '仍然可用')).toMatch(/^ok/)
    await poll(async () => (await toastsShown()).at(-1)).toBe('仍然可用')

    // A foreign page nested inside the trusted one: its hello is not answered, it gets no token.
    casesTried++
    const nested = await nestFrame(page, lender, `${secondOrigin}/h5/lender/second.html`)
    const nestedAnswer = await nested.evaluate(async () => {
      const got: string[] = []
      const channel = new MessageChannel()
      channel.port1.onmessage = (e) => got.push(JSON.stringify(e.data))
      window.addEventListener('message', (e) =>
        got.push(JSON.stringify(e.data) + (e.ports.length ? ' +port' : '')),
      )
      window.top!.postMessage({ kelvora: 1, type: 'hello', docId: 'nested', href: location.href }, '*', [
        channel.port2,
      ])
      const w = window as unknown as Partial<BridgeWindow>
      const viaBridge = w.kelvoraBridge
        ? await Promise.race([
            w.kelvoraBridge.callHandler('getToken').then(String, String),
            new Promise<string>((r) => setTimeout(() => r('no answer'), 3000)),
          ])
        : 'no bridge'
      return { got, viaBridge }
    })
    expect(JSON.stringify(nestedAnswer)).not.toContain(token)
    expect(nestedAnswer.got.filter((g) => g.includes('+port'))).toEqual([])

    // The trusted page moves to another origin after the handshake: that page gets no token.
    casesTried++
    await lender.evaluate((href) => {
      location.href = href
    }, `${secondOrigin}/h5/lender/index.html`)
    await poll(() => page.frames().some((f) => f.url() === `${secondOrigin}/h5/lender/index.html`)).toBe(true)
    const moved = page.frames().find((f) => f.url() === `${secondOrigin}/h5/lender/index.html`)!
    await moved.waitForLoadState('load')
    const movedAnswer = await call(moved, 'getToken')
    expect(movedAnswer).not.toContain(token)
    expect(await visibleRouteLayer(page, 'jsWebViewPage').count()).toBe(1)

    // The container is still there and closes normally.
    await visibleRouteLayer(page, 'jsWebViewPage').getByRole('button', { name: '关闭' }).click()
    await poll(() => routeLayer(page, 'jsWebViewPage').count()).toBe(0)
    await poll(() => visibleRouteLayer(page, 'MainPageToday').count()).toBe(1)
    expect(seen.dialogs).toBe(0)
    expect(seen.errors).toEqual([])
    console.log(`bad-page cases tried: ${casesTried}`)
    await context.close()
  })
})
