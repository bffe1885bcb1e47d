// A lender page that keeps its form's steps in its own history (pushState per step): every Back
// steps back exactly one of them, however soon after the steps and however quickly the presses come.
import { describe, expect, it } from 'vitest'
import type { FrameLocator } from 'playwright-core'
import { poll } from './helpers'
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

const ROUNDS = 20
/** Time between the two presses of a round, 0.1–1 s, different from round to round. */
const gapMs = (round: number) => 100 + ((round * 370) % 901)

const text = (frame: FrameLocator, id: string) => frame.locator(`#${id}`).textContent()
const hash = (frame: FrameLocator) => frame.locator('body').evaluate(() => location.hash)

const PLACES = [
  ["the app's origin", () => ({ app: h.appUrl, page: '/h5/lender-site/steps.html' })],
  [
    'another origin of the same site',
    () => ({ app: h.appUrl, page: `${h.secondOrigin}/h5/lender-site/steps.html` }),
  ],
  // The frame runs in a process of its own there: the history's length reaches the app late.
  ['another site', () => ({ app: appAsAnotherSite(h), page: `${h.secondOrigin}/h5/lender-site/steps.html` })],
] as const

describe.each(PLACES)('a lender page on %s with its steps in its own history', (_name, place) => {
  it(`${ROUNDS} rounds of two steps on and two Backs: each Back brings one popstate and one step back`, async () => {
    const { app, page: url } = place()
    const { page, frame } = await openPage(h, url, undefined, undefined, app)
    await frame.locator('#steps-title').waitFor()
    await frame.locator('#applicant-name').fill('王小明')
    const seen: string[] = []
    let windowEnds = Promise.resolve<unknown>(null)
    for (let round = 0; round < ROUNDS; round++) {
      const popstates = Number(await text(frame, 'popstates'))
      for (let step = 0; step < 2; step++) {
        // A user's next tap comes after the screen took the last one: the page's entry and the
        // app's above it are in the history.
        const length = await browserHistoryLength(page)
        await frame.locator('#next-step').click()
        await poll(() => browserHistoryLength(page)).toBeGreaterThanOrEqual(length + 2)
      }
      // Every other round waits a second after the last step; the others press Back at once.
      if (round % 2 === 1) await pause(1000)
      // Presses quicker than that in threes close the page: a round's presses keep out of the last's.
      await windowEnds
      await back(page)
      await poll(() => text(frame, 'popstates'), seen.join(', ')).toBe(String(popstates + 1))
      seen.push(`${round}: ${await hash(frame)}`)
      await pause(gapMs(round))
      await back(page)
      await poll(() => text(frame, 'popstates'), seen.join(', ')).toBe(String(popstates + 2))
      seen.push(`${round}: ${await hash(frame)}`)
      windowEnds = pause(STUCK_BACK_WINDOW_MS)
    }
    expect(seen).toEqual(Array.from({ length: ROUNDS }, (_, r) => [`${r}: #step1`, `${r}: `]).flat())
    expect(await frame.locator('#applicant-name').inputValue()).toBe('王小明')
    expect(await names(page)).toEqual(['root', 'jsWebViewPage'])
    await back(page)
    await poll(() => names(page)).toEqual(['root'])
    await page.context().close()
    // Twenty rounds that keep out of the stuck-Back window take a minute on a quiet machine.
  }, 300_000)
})
