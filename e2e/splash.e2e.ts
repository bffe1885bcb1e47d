// The splash in Chromium: drawn by the page itself before any script has run, then taken over by
// the app without a blank frame in between, until the login screen is there.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { decodePng } from '../scripts/png'
import { appAndBrowserPerFile, devSwitch, holdReplies, phoneContext, poll, releaseHeld } from './helpers'

const env = appAndBrowserPerFile()

const CONSENT_GIVEN = `try { localStorage.setItem('CapacitorStorage.sq_policy_confirm', 'isSuccess') } catch (e) {}`

/** Waits until every picture has loaded, then shoots the window. */
async function shot(page: Page): Promise<Uint8Array> {
  await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0))
  return decodePng(await page.screenshot()).rgba
}

/**
 * Runs before the page's own scripts: at every animation frame, what is at the centre of the
 * screen, and whether the app has rendered into #root yet.
 */
const FRAME_LOG = `(() => {
  const frames = [];
  window.__frames = frames;
  const describe = () => {
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    const root = document.getElementById('root');
    const rendered = !!root && root.childElementCount > 0;
    if (!hit) return { kind: 'blank', rendered };
    if (hit instanceof HTMLImageElement && /\\/images\\/launch\\.png$/.test(hit.src))
      return { kind: hit.complete && hit.naturalWidth > 0 ? 'splash' : 'blank', rendered, src: hit.currentSrc };
    const background = ['HTML', 'BODY'].includes(hit.tagName) || hit === root ||
      hit.matches('[data-testid^="phone-frame"], #kv-splash, #kv-splash *');
    return { kind: background ? 'blank' : 'screen', rendered };
  };
  const frame = () => {
    if (document.documentElement) frames.push(describe());
    if (frames.length < 2000) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`

describe('splash', () => {
  it.each([1, 3])(
    'is painted before the app renders, and stays until the next screen covers it (density %i)',
    async (deviceScaleFactor) => {
      const context = await phoneContext(env.browser, { deviceScaleFactor })
      const page = await context.newPage()
      await page.addInitScript({ content: CONSENT_GIVEN })
      await page.addInitScript({ content: FRAME_LOG })
      // The app's entry script waits until the page has painted its splash: on a busy machine the
      // splash picture may otherwise arrive after the app has drawn the login screen over it.
      const frameKinds = () =>
        page.evaluate(() =>
          ((window as unknown as { __frames?: { kind: string }[] }).__frames ?? []).map((f) => f.kind),
        )
      let releaseEntry = () => {}
      const entryHeld = new Promise<void>((r) => (releaseEntry = r))
      await page.route(/\/(assets\/index-[^/]*\.js|src\/main\.tsx)$/, async (route) => {
        await entryHeld
        await route.continue()
      })
      await page.goto(env.app.baseUrl, { waitUntil: 'commit' })
      await poll(async () => (await frameKinds()).includes('splash')).toBe(true)
      releaseEntry()
      const login = page.locator('[data-route="LoginSmsVC"]:not([aria-hidden="true"])')
      await login.getByRole('button', { name: '登录', exact: true }).waitFor()
      // A few frames of the login screen itself.
      const count = () => page.evaluate(() => (window as unknown as { __frames: unknown[] }).__frames.length)
      const seen = await count()
      await poll(count).toBeGreaterThan(seen + 5)
      const frames = (await page.evaluate(
        () =>
          (window as unknown as { __frames: { kind: string; rendered: boolean; src?: string }[] }).__frames,
      )) as { kind: string; rendered: boolean; src?: string }[]

      const first = frames.findIndex((f) => f.kind === 'splash')
      expect(first, `frames: ${JSON.stringify(frames.slice(0, 40))}`).toBeGreaterThanOrEqual(0)
      // The page's own markup: on screen while the app has not rendered anything, as the light 1× form
      // at any density (the start-up screen shows the screen's own).
      expect(frames[first].rendered).toBe(false)
      expect(frames[first].src).toMatch(/\/images\/launch-1x\.avif$/)
      // From then on: the splash, then screens; never a blank frame.
      const after = frames.slice(first)
      expect(after.map((f) => f.kind).filter((k) => k === 'blank')).toEqual([])
      expect(after.at(-1)?.kind).toBe('screen')
      await context.close()
    },
  )

  // Max difference of a colour channel: none on a phone; on a wide window the frame's rounded corners
  // are antialiased a little differently (a few pixels, a few levels of 255).
  it.each([
    ['a phone', { width: 375, height: 812 }, 0],
    ['a wide window', { width: 1280, height: 720 }, 8],
  ])('looks the same as markup and as the start-up screen, on %s', async (_name, viewport, allowed) => {
    // The start-up screen stays while the routing waits for the display mode.
    await holdReplies(env.app, 'v3/channel/info')
    try {
      const markup = await phoneContext(env.browser, { viewport, javaScriptEnabled: false })
      const markupPage = await markup.newPage()
      await markupPage.goto(env.app.baseUrl)
      const before = await shot(markupPage)
      await markup.close()

      const app = await phoneContext(env.browser, { viewport })
      const appPage = await app.newPage()
      await appPage.addInitScript({ content: CONSENT_GIVEN })
      await appPage.goto(env.app.baseUrl)
      await poll(() => appPage.locator('#kv-splash').count()).toBe(0)
      await appPage.locator('#root img[src$="images/launch.png"]').waitFor()
      const after = await shot(appPage)
      await app.close()

      expect(before.length).toBe(after.length)
      let worst = 0
      for (let i = 0; i < before.length; i++)
        if (i % 4 !== 3) worst = Math.max(worst, Math.abs(before[i] - after[i]))
      expect(worst).toBeLessThanOrEqual(allowed)
    } finally {
      await devSwitch(env.app, '/__dev/faults', { path: 'v3/channel/info', kind: 'none' })
      await releaseHeld(env.app, 'v3/channel/info')
    }
  })
})
