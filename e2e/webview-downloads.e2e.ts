// Installers go to the installer downloader under the page's file name, also when only the server's
// reply says what they are, and also from a lender page of another origin.
import { describe, expect, it } from 'vitest'
import {
  ORIGINS,
  at,
  bridgeReady,
  openLender,
  openSecondPage,
  originOf,
  recorded,
  webViewHarness,
} from './harness-webview/journey'

/**
 * Runs the same checks for each entry of ORIGINS, with one harness shared by the tests. A test
 * opens its page, starts listening for the browser's download, clicks a link inside the frame and
 * then compares the name the browser was given with what the harness recorded.
 */
const h = webViewHarness()

describe.each(ORIGINS)('a lender page on %s', (_name, where) => {
  it.each([
    ['an address ending in .apk', '#link-apk', '/h5/lender/downloads/kelvora-demo.apk'],
    ['its type (application/vnd.android.package-archive)', '#link-getapk', '/h5/lender/getapk'],
    ['its file name (Content-Disposition)', '#link-installer', '/h5/lender/download?id=7'],
  ])('hands an installer known by %s to the downloader as "android.apk"', async (_what, link, path) => {
    const { page, frame } = await openLender(h, at(h, where, '/h5/lender/index.html'))
    // Registered before the click and awaited after it, because a listener added later could miss
    // a download that starts at once.
    const download = page.waitForEvent('download')
    await frame.locator(link).click()
    expect((await download).suggestedFilename()).toBe('android.apk')
    // Extra fields on a record are tolerated, but the array length must match, so a second
    // recorded download fails here.
    expect((await recorded(page)).downloads).toMatchObject([
      { url: `${originOf(h, where)}${path}`, fileName: 'android.apk' },
    ])
    expect(await frame.locator('body').evaluate(() => location.pathname)).toBe('/h5/lender/index.html')
    await page.context().close()
  })

  it('on the second page, as "android-vennaro.apk"', async () => {
    const { page, second } = await openSecondPage(h, where, '/h5/lender/second.html')
    await second.locator('#p2-getapk').waitFor()
    await bridgeReady(second)
    const download = page.waitForEvent('download')
    await second.locator('#p2-getapk').click()
    expect((await download).suggestedFilename()).toBe('android-vennaro.apk')
    await page.context().close()
  })
})
