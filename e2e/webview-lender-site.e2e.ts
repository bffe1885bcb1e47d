// A lender's site of another site inside the app's web view, in Chromium as users have it: it keeps
// its own state (a session cookie, storage, IndexedDB) through a sign-in, a link and Back; it gets its
// unpartitioned cookies once the user allows it (asked for on the first tap); and its identity check
// reaches the camera, the microphone and the location.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { chromiumArgs, chromiumPath, phoneContext, poll } from './helpers'
import {
  appAsAnotherSite,
  back,
  bridgeReady,
  frameOf,
  names,
  webViewHarness,
} from './harness-webview/journey'

const h = webViewHarness()

/**
 * Playwright turns Chromium's storage partitioning off for its own tests; a user's Chromium has it
 * on. This is Playwright's list of switched-off features without that one (a later switch wins).
 */
const PLAYWRIGHT_FEATURES_OFF_BUT_PARTITIONING = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
]

let browser: Browser | undefined
beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs(),
      `--disable-features=${PLAYWRIGHT_FEATURES_OFF_BUT_PARTITIONING.join(',')}`,
      // A camera and a microphone that answer, and no prompt to click away.
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  })
})
afterAll(async () => {
  await browser?.close()
})

const lender = (path: string) => `${h.secondOrigin}/h5/lender-site/${path}`

async function openLenderSite(
  context: BrowserContext,
  path: string,
  tab?: Page,
): Promise<{ page: Page; frame: ReturnType<typeof frameOf> }> {
  const page = tab ?? (await context.newPage())
  await page.goto(appAsAnotherSite(h))
  await page.getByText('web view harness').waitFor()
  await page.evaluate(
    (u) => (window as unknown as { harness: { open(u: string): void } }).harness.open(u),
    lender(path),
  )
  const frame = frameOf(page)
  await bridgeReady(frame)
  return { page, frame }
}

describe('a lender site of another site', () => {
  it('signs in (a session cookie, a draft in storage and IndexedDB), follows a link, comes Back and finds both', async () => {
    const context = await phoneContext(browser!)
    const { page, frame } = await openLenderSite(context, 'signin.html')
    await frame.locator('#sign-in').click()
    await poll(() => frame.locator('#signed-in').textContent()).toBe('已登录：王五')
    const kept = 'local=王五 session=王五 idb=王五'
    await poll(() => frame.locator('#stored-state').textContent()).toBe(kept)
    await frame.locator('#go-on').click()
    await frame.locator('#landing-title').waitFor()
    await back(page)
    await frame.locator('#account-title').waitFor()
    await poll(() => frame.locator('#signed-in').textContent()).toBe('已登录：王五')
    await poll(() => frame.locator('#stored-state').textContent()).toBe(kept)
    expect(await names(page)).toEqual(['root', 'jsWebViewPage'])
    await context.close()
  })

  it('gets its own unpartitioned cookies after the first tap, once the user allows it', async () => {
    const context = await phoneContext(browser!)
    const page = await context.newPage()
    // The user's "allow" of the browser's storage access prompt, for this lender inside the app.
    const cdp = await context.newCDPSession(page)
    const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as {
      targetInfo: { browserContextId?: string }
    }
    await cdp.send('Browser.setPermission', {
      permission: { name: 'storage-access' },
      setting: 'granted',
      origin: new URL(appAsAnotherSite(h)).origin,
      embeddedOrigin: h.secondOrigin,
      browserContextId: targetInfo.browserContextId,
    } as never)
    const { frame } = await openLenderSite(context, 'signin.html', page)
    await frame.locator('#signin-title').click()
    await poll(() =>
      frame
        .locator('body')
        .evaluate(() => (document as Document & { hasStorageAccess(): Promise<boolean> }).hasStorageAccess()),
    ).toBe(true)
    await frame.locator('#check-own-cookie').click()
    await poll(() => frame.locator('#own-cookie-state').textContent()).toBe('可用')
    await context.close()
  })

  it('asks for the camera, the microphone and the location, and gets them', async () => {
    const context = await phoneContext(browser!, {
      permissions: ['camera', 'microphone', 'geolocation'],
      geolocation: { latitude: 31.23, longitude: 121.47 },
    })
    const { frame } = await openLenderSite(context, 'identity.html')
    await frame.locator('#camera').click()
    await poll(() => frame.locator('#camera-state').textContent()).toBe('audio,video')
    await frame.locator('#locate').click()
    await poll(() => frame.locator('#location-state').textContent()).toBe('31.23,121.47')
    expect(await frame.locator('#fullscreen-state').textContent()).toBe('true')
    await context.close()
  })
})
