// Second tries at the user's control of the app, once the first ones were held: a page that waits
// out the pause before reopening its second page, one that rewrites its address for every entry it
// adds, and a dev server asked for the repository's files by other spellings.
import { describe, expect, it } from 'vitest'
import { appAndBrowserPerFile, poll, settle } from './helpers'
import {
  ORIGINS,
  at,
  bridgeReady,
  callFrom,
  frameOf,
  names,
  openPage,
  webViewHarness,
} from './harness-webview/journey'

const h = webViewHarness()
const FIRST = ['root', 'jsWebViewPage']
const BOTH = ['root', 'jsWebViewPage', 'jsWebView2Page']

describe.each(ORIGINS)('a page on %s', (_name, where) => {
  it('that waits out the pause before reopening its second page gets no second one untouched', async () => {
    const { page, frame } = await openPage(h, at(h, where, '/h5/hostile/reopener.html?later=1200'))
    await bridgeReady(frame)
    void callFrom(frame, 'openNewPage', { url: '/h5/lender/plain.html' }).catch(() => {})
    await poll(() => names(page)).toEqual(BOTH)
    await frameOf(page, 'jsWebView2Page').locator('h1').first().waitFor()
    await page.locator('[data-page=jsWebView2Page]').getByRole('button', { name: '返回' }).click()
    await poll(() => names(page)).toEqual(FIRST)
    await frame.locator('body[data-reopen-asked="1"]').waitFor()
    await settle(page)
    expect(await names(page)).toEqual(FIRST)
    // A tap of the user in the page: its next request opens the second page.
    await frame.locator('h1').first().click()
    void callFrom(frame, 'openNewPage', { url: '/h5/lender/plain.html' }).catch(() => {})
    await poll(() => names(page)).toEqual(BOTH)
    await page.context().close()
  })

  it('whose second page rewrites its address for every entry still closes on repeated Back', async () => {
    const { page, frame } = await openPage(h, at(h, where, '/h5/lender/index.html'))
    await bridgeReady(frame)
    void callFrom(frame, 'openNewPage', { url: '/h5/hostile/history-trap.html?paths=1' }).catch(() => {})
    await poll(() => names(page)).toEqual(BOTH)
    await frameOf(page, 'jsWebView2Page').locator('body[data-entries="300"]').waitFor()
    const backButton = page.locator('[data-page=jsWebView2Page]').getByRole('button', { name: '返回' })
    for (let i = 0; i < 3; i++) await backButton.click()
    await poll(() => names(page)).toEqual(FIRST)
    await page.context().close()
  })
})

describe('the dev server asked by other spellings', () => {
  const env = appAndBrowserPerFile()
  it.each([
    '/package.json',
    '/%70ackage.json',
    '/src/../package.json',
    '/src/%2e%2e/package.json',
    '/images/..%2f..%2fpackage.json',
    '/README.md',
    '/e2e/harness-webview/index.html',
    '/server/pages/hostile/beneath.html',
    '/src/platform/log.test.ts',
  ])('%s is not answered', async (path) => {
    // Sent as written (fetch would tidy the dots away).
    const { request } = await import('node:http')
    const base = new URL(env.app.baseUrl)
    const status = await new Promise<number>((resolve, reject) => {
      const req = request({ host: base.hostname, port: base.port, path, method: 'GET' }, (res) => {
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      req.on('error', reject)
      req.end()
    })
    expect(status).not.toBe(200)
  })
})
