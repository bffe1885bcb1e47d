// Whatever a lender's server answers to a link (a redirect to another app's link, a chain, a loop, a
// Refresh header, a meta refresh, a form post answered with a redirect), the browser and the app
// keep working, and Back walks the pages the user saw: no entry skipped, no dead entry added.
import { describe, expect, it } from 'vitest'
import type { FrameLocator, Page } from 'playwright-core'
import { poll, settle } from './helpers'
import {
  ORIGINS,
  at,
  back,
  bridgeReady,
  historyLength,
  names,
  openPage,
  webViewHarness,
} from './harness-webview/journey'

const h = webViewHarness()

const PAGES = [
  ['a page with the shim', 'start.html', '#start-title'],
  ['a page without the shim', 'bare.html', '#bare-title'],
] as const

async function openSite(where: (typeof ORIGINS)[number][1], file: string, title: string) {
  const { page, frame } = await openPage(h, at(h, where, `/h5/lender-site/${file}`))
  await frame.locator(title).waitFor()
  if (file === 'start.html') await bridgeReady(frame)
  return { page, frame }
}

/** Clicks a link of the site and waits until the server has answered its request. */
async function follow(page: Page, frame: FrameLocator, link: string, path: string) {
  const answered = page.waitForResponse((r) => r.url().includes(`/h5/lender-site/${path}`))
  await frame.locator(link).click()
  await answered
}

/** Back until the page closes, checking the site's first page comes back on the way. */
async function backToStartThenClose(page: Page, frame: FrameLocator, title: string) {
  await back(page)
  await frame.locator(title).waitFor()
  // A Back pressed while the frame is still travelling there is not another step.
  await page.locator('[data-page=jsWebViewPage] [data-testid=web-view][aria-busy=false]').waitFor()
  expect(await names(page)).toEqual(['root', 'jsWebViewPage'])
  await back(page)
  await poll(() => names(page)).toEqual(['root'])
}

describe.each(ORIGINS)('on %s', (_name, where) => {
  describe.each(PAGES)('%s', (_what, file, title) => {
    it.each([
      ['a 302 to weixin:', '#go-weixin', 'go?to=weixin'],
      ['a 302 to alipays:', '#go-alipays', 'go?to=alipays'],
    ])('%s leaves the browser, the app and the page working; Back closes', async (_w, link, path) => {
      const { page, frame } = await openSite(where, file, title)
      await follow(page, frame, link, path)
      await settle(page)
      expect(h.browser.isConnected()).toBe(true)
      expect(await frame.locator(title).isVisible()).toBe(true)
      // The page the user tapped on is the only one: Back closes.
      await back(page)
      await poll(() => names(page)).toEqual(['root'])
      await page.context().close()
    })

    it.each([
      ['a Refresh header to weixin:', '#go-refresh-header', 'refresh-header?to=weixin', '#refresh-title'],
      ['a meta refresh to weixin:', '#go-meta-weixin', 'meta-refresh.html?to=weixin', '#meta-title'],
    ])('%s keeps the page that refreshed; Back returns, then closes', async (_w, link, path, shown) => {
      const { page, frame } = await openSite(where, file, title)
      await follow(page, frame, link, path)
      await frame.locator(shown).waitFor()
      await settle(page)
      expect(h.browser.isConnected()).toBe(true)
      await backToStartThenClose(page, frame, title)
      await page.context().close()
    })

    it.each([
      ['a chain of three redirects', '#go-chain', '?via=chain'],
      ['a Refresh header to a page', '#go-refresh-page', '?via=refresh'],
      ['a meta refresh to a page', '#go-meta-page', '?via=meta'],
      ['a form post answered with 303', '#post-submit', '?posted=%E7%8E%8B%E4%BA%94'],
    ])(
      '%s lands on its page; one Back returns to the first page, the next closes',
      async (_w, link, query) => {
        const { page, frame } = await openSite(where, file, title)
        await frame.locator(link).click()
        await frame.locator('#landing-title').waitFor()
        await poll(() => frame.locator('#where').textContent()).toBe(`/h5/lender-site/landing.html${query}`)
        await backToStartThenClose(page, frame, title)
        await page.context().close()
      },
    )

    it("a redirect loop ends in the browser's error page; Back returns to the first page", async () => {
      const { page, frame } = await openSite(where, file, title)
      const before = await historyLength(page)
      await follow(page, frame, '#go-loop', 'go?to=loop')
      await poll(() => page.frames().some((f) => f.url().startsWith('chrome-error:'))).toBe(true)
      // The app has taken the error page in: its entry, and the app's own above it.
      await poll(() => historyLength(page)).toBe(before + 2)
      expect(h.browser.isConnected()).toBe(true)
      await backToStartThenClose(page, frame, title)
      await page.context().close()
    })
  })
})
