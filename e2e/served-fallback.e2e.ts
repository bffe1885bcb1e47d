// Unknown addresses on the app's origin are a 404, from the server and from the service worker alike:
// only the app's start address brings up the app. A page that hands the web view such an address
// gets an error page, not a second, signed-in copy of the app.
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appAndBrowserPerFile, openSignedIn, phoneNumbers, poll, visibleRouteLayer } from './helpers'

// Its lender pages are the handler test page's: applications lead there.
const env = appAndBrowserPerFile({ lenderPage: 'handlers' })
const nextPhone = phoneNumbers('1373')
// The worker exists in a production build only.
const withWorker = process.env.E2E_DEV !== '1' && existsSync(`${process.env.E2E_DIST ?? 'dist'}/sw.js`)

const APP_ROOT = '<div id="root">'

describe('the server', () => {
  it.each<[string, number, boolean]>([
    ['/', 200, true],
    ['/index.html', 200, true],
    ['/?from=launcher', 200, true],
    ['/no/such/page.html', 404, false],
    ['/no/such/page', 404, false],
    ['/index.html/more', 404, false],
    ['/h5/no/such/page.html', 404, false],
  ])('a navigation to %s: %s, the app %s', async (path, status, app) => {
    const res = await fetch(new URL(path, env.app.baseUrl), { headers: { accept: 'text/html' } })
    expect(res.status).toBe(status)
    expect((await res.text()).includes(APP_ROOT)).toBe(app)
  })
})

interface BridgeWindow {
  kelvoraBridge: { ready: Promise<unknown>; callHandler(name: string, ...args: unknown[]): Promise<unknown> }
}

/** Until this origin's worker (when the build has one) has installed and will answer navigations. */
async function workerActive(page: Page): Promise<void> {
  if (!withWorker) return
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    return reg.active?.scriptURL
  })
}

describe('an unknown address in the web view', () => {
  it(`is the server's 404, not the app${withWorker ? ', also with the service worker installed' : ''}`, async () => {
    const { context, page, errors } = await openSignedIn(env, nextPhone())
    await workerActive(page)
    const main = visibleRouteLayer(page, 'MainPageToday')
    await main.getByRole('tab', { name: '我的' }).click()
    await main.getByTestId('apply-view').click()
    const frameAt = (part: string) => page.frames().find((f) => f.url().includes(part))
    await poll(() => !!frameAt('/h5/lender/index.html')).toBe(true)
    const lender = frameAt('/h5/lender/index.html')!
    await lender.waitForFunction(() => 'kelvoraBridge' in window)
    await lender.evaluate(() => (window as unknown as BridgeWindow).kelvoraBridge.ready.then(() => 1))

    const reply = page.waitForResponse((r) => r.url().endsWith('/no/such/page.html'))
    await lender.evaluate(() =>
      (window as unknown as BridgeWindow).kelvoraBridge.callHandler('openUrl', { url: '/no/such/page.html' }),
    )
    const response = await reply
    expect(response.status()).toBe(404)
    expect(response.fromServiceWorker()).toBe(false)
    // The web view has left the lender page for the error page (Chromium's own, for an empty 404).
    await poll(() => !!frameAt('/h5/lender/index.html')).toBe(false)
    const ownOrigin = page
      .frames()
      .filter((f) => f !== page.mainFrame() && f.url().startsWith(env.app.baseUrl))
    for (const f of ownOrigin) expect(await f.locator('#root, [data-route]').count(), f.url()).toBe(0)
    // Still one app: the web view page over the main frame.
    expect(await visibleRouteLayer(page, 'jsWebViewPage').count()).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })
})
