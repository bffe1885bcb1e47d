// A lender page of another site, with the shim, against Back stepping its entries one at a time:
// each journey asserts what a user must get (every press is one of the page's entries, the page
// closes in the end, the app's own screens and history stay where they were) while the page does
// something odd, hostile or merely unusual.
import { describe, expect, it } from 'vitest'
import type { FrameLocator, Page } from 'playwright-core'
import { poll, settle } from './helpers'
import {
  appAsAnotherSite,
  back,
  browserHistoryLength,
  names,
  openPage,
  pause,
  STUCK_BACK_WINDOW_MS,
  webViewHarness,
} from './harness-webview/journey'

const h = webViewHarness()

const walkPage = (query = '') => `${h.secondOrigin}/h5/lender-site/rt-walk.html${query}`
const popstates = (frame: FrameLocator) => frame.locator('#popstates').textContent().then(Number)
const hash = (frame: FrameLocator) => frame.locator('body').evaluate(() => location.hash)
const rt = (frame: FrameLocator, call: string) =>
  frame.locator('body').evaluate((_b, c) => (0, eval)(`window.rt.${c}`), call)
const idle = (page: Page) =>
  page.locator('[data-page=jsWebViewPage] [data-testid=web-view][aria-busy=false]').waitFor()
/** The app is still the tab's document (a walk that went too far leaves it for the site before). */
const appStillShown = (page: Page) => new URL(page.url()).origin === new URL(appAsAnotherSite(h)).origin
/** Where the tab is: the app's route stack, or the address it went to instead. */
const where = async (page: Page): Promise<string[] | string> =>
  appStillShown(page) ? await names(page).catch(() => page.url()) : `left the app for ${page.url()}`

/** The page on another site, opened from a tab that showed another site's page first. */
async function openWalkPage(query = '', from?: string) {
  const opened = await openPage(
    h,
    walkPage(query),
    undefined,
    from ? (p) => p.goto(from).then(() => {}) : undefined,
    appAsAnotherSite(h),
  )
  await opened.frame.locator('#walk-title').waitFor()
  // Connected: the shim reports the page's entries from here on.
  await opened.frame
    .locator('body')
    .evaluate(() => (window as unknown as { kelvoraBridge: { ready: Promise<unknown> } }).kelvoraBridge.ready)
  return opened
}

/** The addresses the tab's own document went to, from now on. */
function topNavigations(page: Page): string[] {
  const seen: string[] = []
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) seen.push(f.url())
  })
  return seen
}

/** `count` taps on a control that adds one of the page's entries (and the app's above it). */
async function addEntries(page: Page, frame: FrameLocator, selector: string, count: number) {
  for (let i = 0; i < count; i++) {
    const length = await browserHistoryLength(page)
    await frame.locator(selector).click()
    await poll(() => browserHistoryLength(page)).toBeGreaterThanOrEqual(length + 2)
  }
}

type Press = (page: Page, frame: FrameLocator) => Promise<unknown>
// Not the browser's own Back: two of its presses before the first step has landed are taken from
// the same entry by the browser and can make one move of the history, one press the app never sees.
const PRESSES: [string, Press][] = [
  ["the page's own back button (history.back())", (_page, frame) => frame.locator('#prev-step').click()],
  ['Escape', (page) => page.keyboard.press('Escape')],
]

describe('Back on a normal page of another site', () => {
  it.each(
    [
      ['a light page', ''],
      // A page that does some work on its popstate (a heavy single-page app re-rendering).
      ['a page that works 400 ms on each popstate', '?slow=400'],
    ].flatMap(([name, query]) => PRESSES.map(([how, press]) => [name, how, query, press] as const)),
  )(
    '%s, %s pressed twice at once: two of its entries, then one each, then the app',
    async (_name, _how, query, press) => {
      const { page, frame } = await openWalkPage(query)
      await addEntries(page, frame, '#next-step', 3)
      // Three presses within this window on the same site close the page: the next keeps out of it.
      const windowEnds = pause(STUCK_BACK_WINDOW_MS)
      await press(page, frame)
      await press(page, frame)
      await poll(() => popstates(frame), 'both presses step the page').toBe(2)
      await idle(page)
      await settle(page, 300)
      expect(await hash(frame)).toBe('#step1')
      expect(await names(page)).toEqual(['root', 'jsWebViewPage'])
      await windowEnds
      await back(page)
      await poll(() => popstates(frame)).toBe(3)
      expect(await hash(frame)).toBe('')
      await idle(page)
      await back(page)
      await poll(() => names(page)).toEqual(['root'])
      await page.context().close()
    },
  )

  it('in-page anchors: each Back is one anchor back, then the page closes', async () => {
    const { page, frame } = await openWalkPage()
    await addEntries(page, frame, '#to-part2', 1)
    await addEntries(page, frame, '#to-part3', 1)
    expect(await hash(frame)).toBe('#part3')
    const seen: string[] = []
    for (const expected of ['#part2', '']) {
      const before = await popstates(frame)
      await back(page)
      await poll(() => popstates(frame), seen.join(' ')).toBe(before + 1)
      await idle(page)
      seen.push(await hash(frame))
      expect(seen.at(-1)).toBe(expected)
      expect(await names(page)).toEqual(['root', 'jsWebViewPage'])
      // A user reading the page: no three presses within the window that closes a stuck page.
      await pause(STUCK_BACK_WINDOW_MS / 2)
    }
    await back(page)
    await poll(() => names(page)).toEqual(['root'])
    expect(appStillShown(page)).toBe(true)
    await page.context().close()
  })
})

describe('a page of another site that reports entries it never added', () => {
  it.each([
    // A normal page: an "unsaved changes" guard cancels in-page links, the shim reports them anyway.
    [
      'cancels its in-page links',
      '?guard',
      // The page cancels the navigation: no entry, and (since the shim checks) no report of one.
      (f: FrameLocator, p: Page) =>
        f
          .locator('#to-part2')
          .click()
          .then(() => settle(p, 300)),
    ],
    [
      'forges reports of new entries',
      '',
      (f: FrameLocator, p: Page) => addPhantoms(p, f, () => rt(f, 'forgePush(1)')),
    ],
  ])('%s: Backs close the page and never leave the app', async (_name, query, act) => {
    const from = `${h.secondOrigin}/h5/lender-site/bare.html`
    const { page, frame } = await openWalkPage(query, from)
    await act(frame, page)
    await act(frame, page)
    expect(await hash(frame)).toBe('')
    const tops = topNavigations(page)
    const seen: unknown[] = []
    for (let press = 0; press < 4; press++) {
      await back(page)
      await settle(page, 400).catch(() => {})
      seen.push(await where(page))
      if (!(seen.at(-1) as string[]).includes?.('jsWebViewPage')) break
    }
    expect(seen.at(-1), `after each Back: ${JSON.stringify(seen)}; the tab went to: ${tops}`).toEqual([
      'root',
    ])
    await page.context().close()
  })
})

async function addPhantoms(page: Page, _frame: FrameLocator, act: () => Promise<unknown>) {
  const length = await browserHistoryLength(page)
  await act()
  // The app's entry above the reported one.
  await poll(() => browserHistoryLength(page)).toBeGreaterThanOrEqual(length + 1)
}

describe('a page of another site that fakes its popstate', () => {
  it('one Back while the page spoofs popstate events: one entry back, the page stays open', async () => {
    const { page, frame } = await openWalkPage()
    await addEntries(page, frame, '#next-step', 3)
    await rt(frame, 'spoof()')
    await back(page)
    await settle(page, 1000)
    expect(await where(page)).toEqual(['root', 'jsWebViewPage'])
    expect({ popstates: await popstates(frame), hash: await hash(frame) }).toEqual({
      popstates: 1,
      hash: '#step2',
    })
    // The page stops; its next entries go back one a press.
    await rt(frame, 'unspoof()')
    await back(page)
    await poll(() => popstates(frame)).toBe(2)
    expect(await hash(frame)).toBe('#step1')
    await page.context().close()
  })
})

describe('a page of another site that puts a fresh entry on every popstate', () => {
  it('and works 1.4 s on each popstate: six quick Backs close it, the app stays', async () => {
    const from = `${h.secondOrigin}/h5/lender-site/bare.html`
    const { page, frame } = await openWalkPage('?trap&slow=1400', from)
    await addEntries(page, frame, '#next-step', 2)
    const tops = topNavigations(page)
    for (let press = 0; press < 6; press++) {
      await back(page)
      await pause(400)
    }
    await poll(() => where(page), `the tab went to: ${tops}`).toEqual(['root'])
    await page.context().close()
  })
})
