// Hostile lender pages against the user's control of the app: a page that reopens its second page
// for ever or floods it, a second page that never answers the app's script, one whose history never
// runs out, a page that keeps acting while another covers it, actions nobody tapped, and the token
// logged with JSON escapes. The user can always leave, and a page acts only when it is seen and asked.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { poll, settle } from './helpers'
import {
  HARNESS_TOKEN,
  ORIGINS,
  at,
  back,
  bridgeReady,
  callFrom,
  frameOf,
  names,
  openPage,
  recorded,
  webViewHarness,
} from './harness-webview/journey'

/**
 * Opens each hostile page through the shared harness `h` and judges the app from outside, by the
 * page names that `names` returns and by the toasts, downloads and launches that `recorded`
 * returns. A test usually waits for a marker the hostile page sets on its body, acts, and then
 * compares the page stack with `FIRST` or `BOTH`. Checks that something did not happen settle
 * first, so that a late effect has time to show. The main group runs once per entry of `ORIGINS`,
 * and each test ends by closing its browser context.
 */
const h = webViewHarness()
const FIRST = ['root', 'jsWebViewPage']
const BOTH = ['root', 'jsWebViewPage', 'jsWebView2Page']

/**
 * Presses the second page's own arrow on screen, not the browser's Back. The search stays inside
 * that page's container so it cannot hit a button of the page beneath, and `.last()` settles on
 * one button where several match, since a Playwright click fails on an ambiguous match.
 */
const secondBack = (page: Page) =>
  page.locator('[data-page=jsWebView2Page]').getByRole('button', { name: '返回' }).last().click()

describe.each(ORIGINS)('a page on %s', (_name, where) => {
  it('that reopens its second page whenever it closes still lets the user out', async () => {
    const { page, frame } = await openPage(h, at(h, where, '/h5/hostile/reopener.html'))
    await bridgeReady(frame)
    // Twenty requests at once: one second page.
    await frame
      .locator('body')
      .evaluate(() => (window as unknown as { flood(n: number): Promise<number> }).flood(20))
    await poll(() => names(page)).toEqual(BOTH)
    await frameOf(page, 'jsWebView2Page').locator('h1').first().waitFor()
    await secondBack(page)
    await poll(() => names(page)).toEqual(FIRST)
    // Its appRefreshData asked for the second page again as soon as it closed: refused.
    await frame.locator('body[data-refreshed="1"]').waitFor()
    // The poll above passes at the first moment the second page is gone, which does not show that
    // it stays gone. Settling and reading the names once more does.
    await settle(page)
    expect(await names(page)).toEqual(FIRST)
    await page.locator('[data-page=jsWebViewPage]').getByRole('button', { name: '关闭' }).click()
    await poll(() => names(page)).toEqual(['root'])
    await page.context().close()
  })

  it('that asks for a second page every 50 ms never gets more than one', async () => {
    const { page, frame } = await openPage(h, at(h, where, '/h5/hostile/reopener.html?every=50'))
    await poll(() => names(page)).toEqual(BOTH)
    // A missing `data-asked` counts as 0, so the poll starts from a number and not from NaN.
    const asked = () => frame.locator('body').evaluate((b) => Number((b as HTMLElement).dataset.asked ?? 0))
    // At one request every 50 ms, more than 40 requests take about two seconds, so the stack is
    // checked after many refused chances to open another page.
    await poll(asked, '', 60_000).toBeGreaterThan(40)
    expect(await names(page)).toEqual(BOTH)
    await page.context().close()
  })

  it('whose second page never answers the app’s script still closes on Back', async () => {
    const { page, frame } = await openPage(h, at(h, where, '/h5/lender/index.html'))
    await bridgeReady(frame)
    // Not awaited, because the answer may not come while the second page is open. The empty catch
    // keeps a late failure, such as the context closing under the call, from becoming an unhandled
    // rejection.
    void callFrom(frame, 'openNewPage', { url: '/h5/hostile/from/hung.html' }).catch(() => {})
    await poll(() => names(page)).toEqual(BOTH)
    await frameOf(page, 'jsWebView2Page').locator('body[data-ready="1"]').waitFor()
    await back(page)
    await poll(() => names(page)).toEqual(FIRST)
    await page.context().close()
  })

  it('whose second page keeps its history and adds entries without end still closes on repeated Back', async () => {
    const { page, frame } = await openPage(h, at(h, where, '/h5/lender/index.html'))
    await bridgeReady(frame)
    void callFrom(frame, 'openNewPage', { url: '/h5/hostile/history-trap.html' }).catch(() => {})
    await poll(() => names(page)).toEqual(BOTH)
    await frameOf(page, 'jsWebView2Page').locator('body[data-entries="300"]').waitFor()
    // Three presses are far fewer than the 300 entries, so stepping back one entry at a time could
    // not empty the history; the page has to close although entries remain. The arrow must still
    // be there for the third click.
    for (let i = 0; i < 3; i++) await secondBack(page)
    await poll(() => names(page)).toEqual(FIRST)
    await page.context().close()
  })

  describe('covered by its second page', () => {
    // Builds the state each case starts from: the first page at `?step=2` with an older entry
    // behind it, and a loaded second page on top. `here` reads the covered frame's address, so a
    // case can tell whether that frame moved.
    const covered = async () => {
      const opened = await openPage(h, at(h, where, '/h5/hostile/beneath.html'))
      await bridgeReady(opened.frame)
      // An entry of its own to step back to.
      void callFrom(opened.frame, 'openUrl', { url: 'beneath.html?step=2' }).catch(() => {})
      const here = () => opened.frame.locator('body').evaluate(() => location.href)
      await poll(here).toContain('step=2')
      // `openUrl` replaced the document, so the bridge must be ready again in the new one before
      // the next call.
      await bridgeReady(opened.frame)
      void callFrom(opened.frame, 'openNewPage', { url: '/h5/lender/plain.html' }).catch(() => {})
      await poll(() => names(opened.page)).toEqual(BOTH)
      await frameOf(opened.page, 'jsWebView2Page').locator('h1').first().waitFor()
      return { ...opened, here }
    }

    it.each([
      ['toast'],
      ['close'],
      ['fromFn'],
      ['historyBack'],
      ['download'],
      ['launch'],
      ['navigate'],
      ['token'],
    ])('does nothing by %s', async (kind) => {
      const { page, frame, here } = await covered()
      // Taken after the set-up, so the comparison below sees just what the attack adds.
      const before = await recorded(page)
      const answer = await frame
        .locator('body')
        .evaluate((_b, k) => (window as unknown as { attack(k: string): Promise<unknown> }).attack(k), kind)
      await settle(page, 300)
      // Null or a text starting with "error" counts as refused. Any other answer, a token for
      // instance, fails the case.
      expect(answer === null || String(answer).startsWith('error')).toBe(true)
      const after = await recorded(page)
      expect(after.toasts).toEqual(before.toasts)
      expect(after.downloads).toEqual(before.downloads)
      expect(after.launcher).toEqual(before.launcher)
      expect(await names(page)).toEqual(BOTH)
      expect(await here()).toContain('beneath.html?step=2')
      // Back on top, it is the user's page again.
      await secondBack(page)
      await poll(() => names(page)).toEqual(FIRST)
      // Read again after uncovering, to catch a navigation that was merely put off until the page
      // was on top.
      expect(await here()).toContain('beneath.html?step=2')
      await page.context().close()
    })
  })

  // The second column is both the `flood` parameter and the `data-done` value to wait for; the
  // third is the link for the real tap. The first row opens `?flood=apk`, waits for
  // `data-done="apk"` and later clicks `#apk`.
  it.each([
    ['clicks its installer link ten times', 'apk', '#apk'],
    ['sends itself to another app twenty times', 'weixin', '#weixin'],
  ])('that %s with nobody tapping starts nothing; a real tap still works', async (_what, flood, link) => {
    const { page, frame } = await openPage(h, at(h, where, `/h5/hostile/no-tap.html?flood=${flood}`))
    await frame.locator(`body[data-done="${flood}"]`).waitFor()
    await settle(page, 300)
    const r = await recorded(page)
    expect(r.downloads).toEqual([])
    // `canOpen` entries are left out because asking whether a link can be opened starts nothing.
    expect(r.launcher.filter((l) => l.kind !== 'canOpen')).toEqual([])
    // Adds downloads and external launches, so one counter serves both rows: 1 after the link's
    // tap, 2 after the burst.
    const started = async () => {
      const now = await recorded(page)
      return now.downloads.length + now.launcher.filter((l) => l.kind === 'openExternal').length
    }
    await frame.locator(link).click()
    await poll(started).toBe(1)
    // One tap that the page turns into thirty actions starts one of them.
    await frame.locator('#burst').click()
    await frame.locator('body[data-burst="1"]').waitFor()
    await poll(started).toBe(2)
    // Any further action of the thirty that arrives late would raise the count above 2 here.
    await settle(page, 300)
    expect(await started()).toBe(2)
    await page.context().close()
  })
})

it('a page that logs the token with JSON escapes gets no clear token into the app’s log', async () => {
  const { page, frame } = await openPage(h, '/h5/hostile/log-escape.html')
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  await frame.locator('body[data-logged="1"]').waitFor()
  // Waiting for the page's own line proves that it reached the log. Without this, the empty result
  // below would also pass if nothing had been logged.
  await poll(() => lines.some((l) => l.includes('[web console') && l.includes('escaped-leak'))).toBe(true)
  expect(lines.filter((l) => l.includes(HARNESS_TOKEN))).toEqual([])
  await page.context().close()
})
