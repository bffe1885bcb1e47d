// The web container in real Chromium against the dev backend: the lender demo pages inside
// jsWebViewPage (opened from a harness page of its own), same-origin and across origins.
import type { FrameLocator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  HARNESS_TOKEN as TOKEN,
  historyLength,
  names,
  openLender as openLenderOn,
  openPage as openPageOn,
  recorded,
  shownTitle,
  webViewHarness,
} from './harness-webview/journey'
import { COMMON_PARAM_KEYS } from '../src/someMore/common_param_keys'

/**
 * Drives the lender pages in the browser and checks both sides of the container: what the page
 * shows inside its frame, and what the app does around it, seen in its page names, title, history
 * and recorded calls. It goes from a same-origin page to pages of a second origin, then to a page
 * that refuses framing, and ends with the history that the app and its frames share. Results that
 * arrive after a click or a Back are mostly polled for, since the frame and the app react in their
 * own time. Tests share the harness `h`, but each opens its own page and closes that page's
 * context at the end.
 */
const h = webViewHarness()

/** The newest joint-history entry is the app's back-key entry. */
const topIsTheApps = (page: Page) =>
  page.evaluate(() => typeof (history.state as { kelvoraBack?: unknown } | null)?.kelvoraBack === 'number')

/**
 * Binds the shared harness, so the tests below pass just a URL.
 */
const openPage = (url: string): Promise<{ page: Page; frame: FrameLocator }> => openPageOn(h, url)
const openLender = (url?: string) => openLenderOn(h, url)

describe('lender page in the same origin', () => {
  it('hands "getToken" the common parameters as JSON, and the page shows the token masked', async () => {
    const { page, frame } = await openLender()
    expect(await frame.locator('#mode').textContent()).toBe('同源')
    const answer = await frame
      .locator('body')
      .evaluate(() =>
        (
          window as unknown as { kelvoraBridge: { callHandler(n: string): Promise<string> } }
        ).kelvoraBridge.callHandler('getToken'),
      )
    const params = JSON.parse(answer) as Record<string, unknown>
    // Comparing the keys as an array pins their order as well as their names.
    expect(Object.keys(params)).toEqual(COMMON_PARAM_KEYS)
    expect(params._token).toBe(TOKEN)
    const shown = await frame.locator('#token').textContent()
    expect(shown).toContain('"_token": "tok-****c592"')
    // The masked form above keeps a short head and tail of the token; the full value must not
    // appear anywhere in the element.
    expect(shown).not.toContain(TOKEN)
    // The page's title replaces the one the app passed; the user agent carries the suffix.
    expect(await shownTitle(page)).toBe('安心借 · 合作机构')
    expect(await frame.locator('#ua').textContent()).toMatch(/ ombrelquin$/)
    await page.context().close()
  })

  it('"openUrl" loads in place; Back steps back once, then closes the page, never leaving the app', async () => {
    const { page, frame } = await openLender()
    // Kept to show at the end that the app's top-level address is the same after all the steps
    // inside the frame.
    const address = page.url()
    await frame.locator('#open-url').click()
    await frame.locator('#step-title').waitFor()
    expect(await shownTitle(page)).toBe('填写资料 · 第二步')
    // A link inside the page joins the joint history (Back is the browser's own); the newest entry
    // is always the app's, so Back reaches the app's back rule first.
    await frame.locator('#link-step3').click()
    await expect.poll(() => frame.locator('body').evaluate(() => location.search)).toBe('?step=3')
    // Must hold before Back is pressed: the app adds its entry after the frame has navigated, and
    // a press before that would take the frame's entry instead of reaching the app's rule.
    await expect.poll(() => topIsTheApps(page)).toBe(true)

    // `goBack` waits for a navigation of the top page, which a Back that moves just the frame or
    // the app's own state may not bring. Its failure is therefore ignored and the check that
    // follows decides. The three presses go from `?step=3` to the step page without a query, then
    // to the first lender page with `#token`, then to `root`.
    await page.goBack({ waitUntil: 'commit' }).catch(() => null)
    await expect.poll(() => frame.locator('body').evaluate(() => location.search)).toBe('')
    await frame.locator('#step-title').waitFor()
    await page.goBack({ waitUntil: 'commit' }).catch(() => null)
    await frame.locator('#token').waitFor()
    expect(await names(page)).toEqual(['root', 'jsWebViewPage'])
    await page.goBack({ waitUntil: 'commit' }).catch(() => null)
    await expect.poll(() => names(page)).toEqual(['root'])
    expect(page.url()).toBe(address)
    await page.context().close()
  })

  it('"openNewPage" opens the second page; closing it runs appRefreshData in the first', async () => {
    const { page, frame } = await openLender()
    await frame.locator('#open-new-page').click()
    await expect.poll(() => names(page)).toEqual(['root', 'jsWebViewPage', 'jsWebView2Page'])
    // Scoped to the second page's container so that it cannot match the first page's iframe.
    const second = page.frameLocator('[data-page=jsWebView2Page] iframe')
    await second.locator('#p2-toast').waitFor()
    await expect.poll(() => shownTitle(page, 'jsWebView2Page')).toBe('选择借款方案')
    // This page has no "openNewPage".
    await second.locator('#p2-new-page').click()
    await expect.poll(() => second.locator('#log').textContent()).toContain('openNewPage 失败')
    await page.goBack({ waitUntil: 'commit' }).catch(() => null)
    await expect.poll(() => names(page)).toEqual(['root', 'jsWebViewPage'])
    await expect
      .poll(() => frame.locator('#refresh-banner').textContent())
      .toBe('已刷新：你好，欢迎回到Kelvora')
    await page.context().close()
  })

  it('hands a "weixin:" link to the launcher without loading it', async () => {
    const { page, frame } = await openLender()
    await frame.locator('#link-weixin').click()
    // The whole list is compared, so one tap must give exactly one question and one launch, in
    // that order and with the same URL.
    await expect
      .poll(async () => (await recorded(page)).launcher)
      .toEqual([
        { kind: 'canOpen', url: 'weixin://dl/business/?t=kelvora-demo' },
        { kind: 'openExternal', url: 'weixin://dl/business/?t=kelvora-demo' },
      ])
    // An unchanged path and a visible token show that the frame did not navigate to the link.
    expect(await frame.locator('body').evaluate(() => location.pathname)).toBe('/h5/lender/index.html')
    expect(await frame.locator('#token').isVisible()).toBe(true)
    await page.context().close()
  })

  it('turns an .apk link into a download named "android.apk"; a .zip goes to the default launcher', async () => {
    const { page, frame } = await openLender()
    // Registered before the click, because `waitForEvent` sees just the events that come after it
    // is called and a quick download would be missed.
    const download = page.waitForEvent('download')
    await frame.locator('#link-apk').click()
    expect((await download).suggestedFilename()).toBe('android.apk')
    const r = await recorded(page)
    // `toMatchObject` allows extra fields in the entry but still fixes the array's length, so a
    // second download would fail.
    expect(r.downloads).toMatchObject([
      { url: `${h.appUrl}h5/lender/downloads/kelvora-demo.apk`, fileName: 'android.apk' },
    ])
    await frame.locator('#link-zip').click()
    // This exact list also shows that the .apk link clicked earlier left nothing with the
    // launcher.
    await expect
      .poll(async () => (await recorded(page)).launcher)
      .toEqual([{ kind: 'openDefault', url: `${h.appUrl}h5/lender/downloads/repayment-guide.zip` }])
    expect(await frame.locator('body').evaluate(() => location.pathname)).toBe('/h5/lender/index.html')
    await page.context().close()
  })
})

describe('pages of another origin', () => {
  it('gives no token to a page of an origin the app did not open', async () => {
    const { page, frame } = await openLender()
    await frame.locator('#link-foreign').click()
    // The cross-origin text shows that the foreign document is now in the frame, so the token
    // state read next belongs to it and not to the lender page before it.
    await expect
      .poll(() => frame.locator('#mode').textContent(), { timeout: 10_000 })
      .toBe('跨来源（postMessage）')
    await expect.poll(() => frame.locator('#token').getAttribute('data-state')).toBe('refused')
    await page.context().close()
  })

  it('reaches the handlers through the shim when the app opened it', async () => {
    // The app is given the second origin's URL itself here, whereas the test above reaches its
    // foreign page through a link. That difference decides whether the token is received or
    // refused.
    const { page, frame } = await openLender(`${h.secondOrigin}/h5/lender/index.html?product_id=103`)
    expect(await frame.locator('#mode').textContent()).toBe('跨来源（postMessage）')
    expect(await frame.locator('#token').getAttribute('data-state')).toBe('received')
    await frame.locator('#show-toast').click()
    await expect.poll(async () => (await recorded(page)).toasts).toEqual(['申请已提交'])
    // The recorded call alone does not prove that the user sees the toast. `waitFor` resolves with
    // nothing once the text is visible and rejects on timeout.
    await expect(page.getByText('申请已提交').waitFor()).resolves.toBeUndefined()
    await expect.poll(() => shownTitle(page)).toBe('安心借 · 合作机构')
    // Its own links are offered to the app too.
    await frame.locator('#link-weixin').click()
    await expect
      .poll(async () => (await recorded(page)).launcher.map((c) => c.kind))
      .toEqual(['canOpen', 'openExternal'])
    await frame.locator('#open-url').click()
    await frame.locator('#step-title').waitFor()
    await page.goBack({ waitUntil: 'commit' }).catch(() => null)
    await frame.locator('#token[data-state=received]').waitFor()
    expect(await names(page)).toEqual(['root', 'jsWebViewPage'])
    await page.context().close()
  })
})

describe('a site that refuses framing', () => {
  // Only where the app can see the refusal: on another origin a browser shows the app no difference
  // from a page that displays (webview-framing.e2e.ts).
  it('offers to open it in a new tab', async () => {
    const { page } = await openPage('/h5/lender/no-frames.html')
    const offer = page.getByRole('alert')
    await offer.waitFor({ timeout: 10_000 })
    expect(await offer.textContent()).toContain('页面无法显示？')
    // Set up before the click for the same reason as a download: a tab that opens at once would
    // otherwise be missed.
    const popup = page.waitForEvent('popup')
    await offer.getByRole('button', { name: '在新标签页打开' }).click()
    expect((await popup).url()).toBe(new URL('/h5/lender/no-frames.html', h.appUrl).href)
    await page.context().close()
  })
})

describe('joint session history', () => {
  it('keeps Back in the app when a page without the shim navigates on its own', async () => {
    const { page, frame } = await openPage(`${h.secondOrigin}/h5/lender/plain.html`)
    await frame.locator('#plain-title').waitFor()
    // Opening the app and the page has already added entries, so the growth is measured from here
    // and not from a fixed number.
    const before = await historyLength(page)
    await frame.locator('#plain-next').click()
    await expect.poll(() => frame.locator('body').evaluate(() => location.search)).toBe('?next=1')
    // The frame's own entry, and a top-level one above it so Back reaches the app first.
    await expect.poll(() => historyLength(page)).toBe(before + 2)
    // One press has to undo the whole step although it added two entries: the frame returns from
    // `?next=1` to no query and the page stays open. The next press closes it.
    await page.goBack({ waitUntil: 'commit' }).catch(() => null)
    await expect.poll(() => frame.locator('body').evaluate(() => location.search)).toBe('')
    expect(await names(page)).toEqual(['root', 'jsWebViewPage'])
    await page.goBack({ waitUntil: 'commit' }).catch(() => null)
    await expect.poll(() => names(page)).toEqual(['root'])
    await page.context().close()
  })

  it('steps back over a page of its own when the page loads slower than its entry is covered', async () => {
    const { page, frame } = await openPage(`${h.secondOrigin}/h5/lender/plain.html`)
    await frame.locator('#plain-title').waitFor()
    // The next document commits at once but finishes loading only after a slow picture, well after the
    // web view's history guard has covered its entry.
    let releasePicture = () => {}
    // A promise runs its executor at once, so `releasePicture` is already the real resolver before
    // the routes below are set.
    const pictureHeld = new Promise<void>((r) => (releasePicture = r))
    // Passes on the server's real answer with one picture added before the closing body tag.
    // Giving `response` to `fulfill` keeps the original status and headers.
    await page.route('**/h5/lender/plain.html?next=1', async (route) => {
      const response = await route.fetch()
      const body = (await response.text()).replace(
        '</body>',
        '<img src="/h5/lender/slow-picture.png"></body>',
      )
      await route.fulfill({ response, body })
    })
    // While this request is held, the document cannot reach `complete`. A 404 is enough to let it
    // go on, since a failed picture also ends the wait for the load.
    await page.route('**/h5/lender/slow-picture.png', async (route) => {
      await pictureHeld
      await route.fulfill({ status: 404, body: '' })
    })
    const before = await historyLength(page)
    await frame.locator('#plain-next').click()
    // Both entries must be there while the picture is still held; releasing it earlier would let
    // the load finish first and lose the order under test.
    await expect.poll(() => historyLength(page)).toBe(before + 2)
    releasePicture()
    // Back waits for the load to finish, so the step is taken after the late load has had its
    // chance to disturb the history.
    await expect.poll(() => frame.locator('body').evaluate(() => document.readyState)).toBe('complete')
    // Called in the top page instead of `goBack`, it returns without waiting for a navigation, so
    // there is no failure to catch.
    await page.evaluate(() => history.back())
    await expect.poll(() => frame.locator('body').evaluate(() => location.search)).toBe('')
    expect(await names(page)).toEqual(['root', 'jsWebViewPage'])
    await page.context().close()
  })
})
