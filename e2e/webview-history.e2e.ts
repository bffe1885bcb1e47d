// Back in the web view is the browser's own back-forward: the previous document comes back as the
// user left it (what they typed included), and entries a page adds itself bring their popstate.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { poll, settle } from './helpers'
import {
  ORIGINS,
  at,
  back,
  historyLength,
  names,
  openLender,
  openPage,
  webViewHarness,
} from './harness-webview/journey'

/**
 * One harness serves the whole file; `h` is passed to `at`, which builds each address the tests
 * open.
 */
const h = webViewHarness()

/** Resolves once the web view's step back has landed. */
const stepBackLanded = (page: Page) =>
  page.locator('[data-page=jsWebViewPage] [data-testid=web-view][aria-busy=false]').waitFor()

// The whole group runs once for each entry of `ORIGINS`; `where` reaches the tests only through
// `at`, so the steps and the expected results are the same for each of them.
describe.each(ORIGINS)('a lender page on %s', (_name, where) => {
  it('Back over a link shows the previous page with what the user typed in it', async () => {
    const { page, frame } = await openLender(h, at(h, where, '/h5/lender/index.html'))
    await frame.locator('#link-step2').click()
    // The typed name is the marker for the later check: finding the field again would show only
    // that the page is back, not that its contents are.
    await frame.locator('#applicant-name').fill('张三丰')
    await frame.locator('#link-confirm').click()
    await frame.locator('#confirm-title').waitFor()
    // Three documents are now stacked (index, step 2, confirm), so two Backs stay inside the web
    // view and the third closes it.
    await back(page)
    await frame.locator('#applicant-name').waitFor()
    // Polled, because a visible field does not yet prove that its value has been restored.
    await poll(() => frame.locator('#applicant-name').inputValue()).toBe('张三丰')
    expect(await names(page)).toEqual(['root', 'jsWebViewPage'])
    // Then the first page, then the app.
    await back(page)
    await frame.locator('#token').waitFor()
    await back(page)
    await poll(() => names(page)).toEqual(['root'])
    await page.context().close()
  })

  it('two entries a page adds bring two popstate events on two Backs, its field intact', async () => {
    const { page, frame } = await openPage(h, at(h, where, '/h5/lender/step2.html'))
    await frame.locator('#applicant-name').fill('李四')
    await frame.locator('#push-entry').click()
    await frame.locator('#push-entry').click()
    // Both entries must be in place before the first Back: the address goes from no query to
    // "?entry=1" to "?entry=2", and the Backs walk the same steps in reverse.
    await poll(() => frame.locator('body').evaluate(() => location.search)).toBe('?entry=2')
    await back(page)
    await poll(() => frame.locator('#popstates').textContent()).toBe('1')
    // Read once, without polling: the browser updates the address before it fires popstate, and
    // the counter has already shown that event.
    expect(await frame.locator('body').evaluate(() => location.search)).toBe('?entry=1')
    await back(page)
    await poll(() => frame.locator('#popstates').textContent()).toBe('2')
    expect(await frame.locator('body').evaluate(() => location.search)).toBe('')
    expect(await frame.locator('#applicant-name').inputValue()).toBe('李四')
    expect(await names(page)).toEqual(['root', 'jsWebViewPage'])
    await back(page)
    await poll(() => names(page)).toEqual(['root'])
    await page.context().close()
  })

  it.each([
    ['with the shim', 'start.html', '#start-title'],
    ['without the shim', 'bare.html', '#bare-title'],
  ])(
    'a link tapped on a page %s before its picture loaded: Back returns to the page, then closes',
    async (_w, file, title) => {
      // The picture's reply waits for the journey: the page shows, its load has not finished.
      let release = () => {}
      // A promise's executor runs at once, so `release` is the real resolver before the page
      // opens, not the empty placeholder.
      const released = new Promise<void>((r) => (release = r))
      let asked = () => {}
      const pictureAsked = new Promise<void>((r) => (asked = r))
      const { page, frame } = await openPage(
        h,
        at(h, where, `/h5/lender-site/${file}?banner`),
        undefined,
        (p) =>
          p.route('**/h5/lender-site/banner.svg', async (route) => {
            // Announces the request before holding it; a repeated request would change nothing
            // here, as a promise resolves only once.
            asked()
            await released
            await route.continue()
          }),
      )
      // Proves that the picture is held before the link is tapped; otherwise the tap might come
      // before the page had even asked for it.
      await pictureAsked
      await frame.locator(title).waitFor()
      // Taken before the tap, as the baseline for the growth awaited below.
      const before = await historyLength(page)
      await frame.locator('#go-landing').click()
      await frame.locator('#landing-title').waitFor()
      // Let go only once the landing page shows, so the first page cannot finish loading ahead of
      // the tap.
      release()
      await poll(() => historyLength(page)).toBeGreaterThan(before)
      await back(page)
      await frame.locator(title).waitFor()
      // A Back pressed while the frame is still travelling there is not another step.
      await stepBackLanded(page)
      expect(await names(page)).toEqual(['root', 'jsWebViewPage'])
      await back(page)
      await poll(() => names(page)).toEqual(['root'])
      await page.context().close()
    },
  )

  it('a page that names its route while loading, opened from a link, adds one entry; Back returns, then closes', async () => {
    let release = () => {}
    const released = new Promise<void>((r) => (release = r))
    const { page, frame } = await openPage(h, at(h, where, '/h5/lender-site/bare.html'), undefined, (p) =>
      p.route('**/h5/lender-site/banner.svg', async (route) => {
        await released
        await route.continue()
      }),
    )
    page.on('console', (m) => m.text().startsWith('EXP') && console.log(m.text()))
    await frame.locator('#bare-title').waitFor()
    // The link is added inside the frame's document, so its relative address resolves beside
    // bare.html. Only this second address carries `banner`.
    await frame.locator('#links').evaluate((box) => {
      const a = document.createElement('a')
      a.id = 'go-spa'
      a.href = 'start.html?banner&spa'
      a.textContent = 'spa'
      box.append(a)
    })
    const before = await historyLength(page)
    await frame.locator('#go-spa').click()
    // Seeing "#home" while the picture is still held shows that the route was named before the
    // load finished.
    await poll(() => frame.locator('body').evaluate(() => location.hash)).toBe('#home')
    release()
    await poll(() => frame.locator('body').evaluate(() => document.readyState)).toBe('complete')
    // The pause gives a surplus entry time to appear, and the length is then read once: a poll
    // would pass on reaching `before + 2` (say 2, then 4) and miss a later fifth.
    await settle(page, 500)
    // The page's entry and the app's above it: nothing more.
    expect(await historyLength(page)).toBe(before + 2)
    await back(page)
    await frame.locator('#bare-title').waitFor()
    // A Back pressed while the frame is still travelling there is not another step.
    await stepBackLanded(page)
    expect(await names(page)).toEqual(['root', 'jsWebViewPage'])
    await back(page)
    await poll(() => names(page)).toEqual(['root'])
    await page.context().close()
  })
})
