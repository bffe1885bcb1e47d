// The second page has no close button: on a "selectProduct" path its back rule runs the page's
// appShowPop, and when that cannot run (no such function, it throws, no bridge at all) Back closes the
// page instead of holding the user there.
import { describe, expect, it } from 'vitest'
import { poll } from './helpers'
import { ORIGINS, back, bridgeReady, names, openSecondPage, webViewHarness } from './harness-webview/journey'

const h = webViewHarness()
const BOTH = ['root', 'jsWebViewPage', 'jsWebView2Page']

describe.each(ORIGINS)('a second page on %s', (_name, where) => {
  const openSecond = (path: string) => openSecondPage(h, where, path)

  it.each([
    ['without appShowPop', '/h5/lender/selectProduct/bare.html', '#bare-title'],
    ['whose appShowPop throws', '/h5/lender/selectProduct/bare.html?pop=throws', '#bare-title'],
    ['that is a 404 page without the bridge', '/h5/lender/selectProduct/missing.html', 'h1'],
  ])('%s closes on Back', async (_what, path, shown) => {
    const { page, second } = await openSecond(path)
    await second.locator(shown).waitFor()
    await back(page)
    await poll(() => names(page)).toEqual(['root', 'jsWebViewPage'])
    await page.context().close()
  })

  it('without appShowPop closes on its back arrow too', async () => {
    const { page, second } = await openSecond('/h5/lender/selectProduct/bare.html')
    await second.locator('#bare-title').waitFor()
    await page.locator('[data-page=jsWebView2Page]').getByRole('button', { name: '返回' }).last().click()
    await poll(() => names(page)).toEqual(['root', 'jsWebViewPage'])
    await page.context().close()
  })

  it('with an appShowPop that runs stays open and shows its pop-up', async () => {
    const { page, second } = await openSecond('/h5/lender/selectProduct/')
    await second.locator('#select-product-title').waitFor()
    await bridgeReady(second)
    await back(page)
    await poll(() => second.locator('#pop').getAttribute('class')).toBe('pop shown')
    expect(await names(page)).toEqual(BOTH)
    await page.context().close()
  })
})
