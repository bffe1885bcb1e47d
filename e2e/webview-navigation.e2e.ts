// Where a lender page goes and what the bar says: every loaded document's title reaches the bar
// (links, "openUrl", redirects, title changes), and an address a page hands a handler is read
// against that page's own address.
import { describe, it } from 'vitest'
import { poll } from './helpers'
import {
  ORIGINS,
  at,
  back,
  callFrom,
  frameOf,
  names,
  openLender,
  originOf,
  shownTitle,
  webViewHarness,
} from './harness-webview/journey'

/**
 * Follows the frame from document to document and compares the bar's title, or the frame's final
 * address, with what that document should give. Both are polled, since they change some time after
 * the click or handler call that causes them.
 */
const h = webViewHarness()

describe.each(ORIGINS)('a lender page on %s', (_name, where) => {
  it('shows the title of every page it loads: "openUrl", a link, a redirect, a title change, Back', async () => {
    const { page, frame } = await openLender(h, at(h, where, '/h5/lender/index.html'))
    await poll(() => shownTitle(page)).toBe('安心借 · 合作机构')
    await frame.locator('#open-url').click()
    await poll(() => shownTitle(page)).toBe('填写资料 · 第二步')
    await frame.locator('#link-confirm').click()
    await poll(() => shownTitle(page)).toBe('确认借款 · 第三步')
    await frame.locator('#link-redirect').click()
    await frame.locator('text=借款服务协议（演示）').waitFor()
    await poll(() => shownTitle(page)).toBe('借款服务协议')
    // Changes the title with no navigation, so the bar has to follow the live document and not
    // just page loads.
    await frame.locator('body').evaluate(() => {
      document.title = '协议已阅读'
    })
    await poll(() => shownTitle(page)).toBe('协议已阅读')
    await back(page)
    // One Back is enough: neither the redirect nor the title change may leave an extra entry above
    // the confirmation page.
    await poll(() => shownTitle(page)).toBe('确认借款 · 第三步')
    await page.context().close()
  })

  it.each([
    ['"openUrl"', 'openUrl', 'step2.html', '/h5/lender/step2.html'],
    ['"openAgreement"', 'openAgreement', 'agreement.html', '/h5/lender/agreement.html'],
    ['"openNewPage"', 'openNewPage', 'second.html', '/h5/lender/second.html'],
    ['"openNewPage" (from the root)', 'openNewPage', '/h5/lender/second.html', '/h5/lender/second.html'],
  ])('%s with %s opens it next to the calling page', async (_what, handler, url, path) => {
    const { page, frame } = await openLender(h, at(h, where, '/h5/lender/index.html'))
    // Not awaited, because the call may replace the document it runs in and then reject; the empty
    // catch keeps that from surfacing as an unhandled rejection.
    void callFrom(frame, handler, { url }).catch(() => {})
    const which = handler === 'openNewPage' ? 'jsWebView2Page' : 'jsWebViewPage'
    if (which === 'jsWebView2Page')
      await poll(() => names(page)).toEqual(['root', 'jsWebViewPage', 'jsWebView2Page'])
    const opened = frameOf(page, which)
    // From /h5/lender/index.html, "step2.html" must become /h5/lender/step2.html on the same
    // origin.
    await poll(() => opened.locator('body').evaluate(() => location.href)).toBe(
      `${originOf(h, where)}${path}`,
    )
    await page.context().close()
  })
})
