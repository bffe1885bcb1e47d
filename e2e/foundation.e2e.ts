// The app shell in Chromium: phone-sized frame, first screen, back key (browser Back and Escape) and
// the window-exit stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { collectPageErrors, launchBrowser, phoneContext, startApp, type RunningApp } from './helpers'

/**
 * One server and one browser serve the whole file; the tests stay apart because each opens a
 * browser context of its own and closes it at the end.
 */
let app: RunningApp
let browser: Browser

beforeAll(async () => {
  app = await startApp()
  browser = await launchBrowser()
})

afterAll(async () => {
  // Either variable is still undefined if start-up failed before reaching it, hence the optional
  // calls.
  await browser?.close()
  await app?.close()
})

/**
 * A covered layer stays in the DOM with aria-hidden="true", so this matches a route only while it
 * is on top.
 */
const visibleRoute = (page: Page, name: string) =>
  page.locator(`[data-route="${name}"]:not([aria-hidden="true"])`)
/**
 * Lists covered layers too, so a result of just "root" proves that the prompt is gone and not
 * merely hidden.
 */
const routeNames = (page: Page) =>
  page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))

async function openFresh(width = 375, height = 812) {
  const context =
    width === 375 && height === 812
      ? await phoneContext(browser)
      : await browser.newContext({ viewport: { width, height }, locale: 'zh-CN' })
  const page = await context.newPage()
  // Listening starts before goto, so errors thrown while the app starts are collected as well.
  const errors = await collectPageErrors(page)
  await page.goto(app.baseUrl)
  // The splash moves on to the prompt by itself, so the tests must not act before the prompt is
  // the visible layer.
  await expect.poll(() => visibleRoute(page, 'firstProtocolPrompt').count()).toBe(1)
  return { context, page, errors }
}

describe('app shell', () => {
  it('opens at phone size with the title Kelvora and the consent prompt as its first screen', async () => {
    const { context, page, errors } = await openFresh()
    expect(await page.title()).toBe('Kelvora')
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN')
    const box = await page.locator('[data-route="root"]').boundingBox()
    expect(box).toMatchObject({ width: 375, height: 812 })
    expect(await page.locator('[data-route="root"] img').getAttribute('src')).toBe('images/launch.png')
    expect(errors).toEqual([])
    await context.close()
  })

  it('keeps a phone-sized frame centred on a wide window', async () => {
    const { context, page } = await openFresh(1280, 900)
    const box = (await page.locator('[data-route="root"]').boundingBox())!
    expect(box.width).toBe(375)
    expect(box.height).toBe(812)
    // The window's centre is 1280 / 2 = 640. A 375 px frame centred there starts at 452.5, so one
    // pixel of tolerance covers rounding to a whole pixel.
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(1)
    await context.close()
  })

  it.each([
    ['browser Back', (page: Page) => page.goBack()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ])('%s on the consent prompt returns to the splash, which does not route again', async (_key, press) => {
    const { context, page } = await openFresh()
    await press(page)
    await expect.poll(() => routeNames(page)).toEqual(['root'])
    // The poll above stops at its first match. This pause gives the splash time to route again,
    // which the second reading would then show.
    await page.waitForTimeout(500)
    expect(await routeNames(page)).toEqual(['root'])
    expect(page.url()).toBe(app.baseUrl)
    await context.close()
  })

  it('Back closes the decline dialog first, then the prompt; the next Back still works', async () => {
    const { context, page } = await openFresh()
    await visibleRoute(page, 'firstProtocolPrompt').getByRole('button', { name: '不同意' }).click()
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1)
    await page.goBack()
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
    // One Back may take away one layer only: the dialog is gone while the prompt is still on top.
    expect(await visibleRoute(page, 'firstProtocolPrompt').count()).toBe(1)
    await page.goBack()
    await expect.poll(() => routeNames(page)).toEqual(['root'])
    await context.close()
  })

  it('the window-exit stand-in replaces the app, and its icon starts the app afresh', async () => {
    const { context, page } = await openFresh()
    await visibleRoute(page, 'firstProtocolPrompt').getByRole('button', { name: '不同意' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '退出应用' }).click()
    const home = page.getByRole('main', { name: '主屏幕' })
    await expect.poll(() => home.count()).toBe(1)
    // No route layer is left at all, so the app has been taken down and not just covered by the
    // home screen.
    expect(await page.locator('[data-route]').count()).toBe(0)
    await home.getByRole('button', { name: 'Kelvora' }).click()
    await expect.poll(() => visibleRoute(page, 'firstProtocolPrompt').count()).toBe(1)
    await context.close()
  })
})
