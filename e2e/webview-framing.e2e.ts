// The offer to open a page in a new tab ("页面无法显示？ 在新标签页打开"): a page the app can see was
// refused gets it, a page that displays fine never gets it (no false alarm over a working page).
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { poll } from './helpers'
import { ORIGINS, at, bridgeReady, openPage, webViewHarness } from './harness-webview/journey'

const h = webViewHarness()
const CLAIM = '该网站可能不允许在应用内打开'
/** How long after its load a page that displays must still be free of the offer. */
const QUIET_MS = 10_000

/** From now on, counts every offer the app shows (also one gone again before anyone looked). */
async function countOffers(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { offersSeen: number }
    w.offersSeen = document.querySelector('[role=alert]') ? 1 : 0
    new MutationObserver(() => {
      if (document.querySelector('[role=alert]')) w.offersSeen++
    }).observe(document.body, { childList: true, subtree: true })
  })
}

/** Waits until an offer appears or `QUIET_MS` have passed since `since` (the page's clock), whichever first. */
async function offersWithin(page: Page, since: number): Promise<number> {
  await page.waitForFunction(
    ([t, quiet]) =>
      (window as unknown as { offersSeen: number }).offersSeen > 0 || performance.now() - t >= quiet,
    [since, QUIET_MS] as const,
    { timeout: QUIET_MS + 20_000, polling: 100 },
  )
  return page.evaluate(() => (window as unknown as { offersSeen: number }).offersSeen)
}

describe.each(ORIGINS)('on %s', (_name, where) => {
  it('a page without the shim that displays fine gets no offer, also 10 s after it loaded', async () => {
    const { page, frame } = await openPage(h, at(h, where, '/h5/lender/plain.html'))
    await countOffers(page)
    await frame.locator('#plain-title').waitFor()
    const loadedAt = await page.evaluate(() => performance.now())
    if (where === 'app') await bridgeReady(frame)
    expect(await offersWithin(page, loadedAt)).toBe(0)
    expect(await frame.locator('#plain-title').isVisible()).toBe(true)
    await page.context().close()
  })
})

it('a page of the app\'s origin that refuses framing gets "在新标签页打开"', async () => {
  const { page } = await openPage(h, at(h, 'app', '/h5/lender/no-frames.html'))
  const offer = page.getByRole('alert')
  await offer.waitFor({ timeout: 10_000 })
  expect(await offer.textContent()).toContain(CLAIM)
  const popup = page.waitForEvent('popup')
  await offer.getByRole('button', { name: '在新标签页打开' }).click()
  expect((await popup).url()).toContain('/h5/lender/no-frames.html')
  await page.context().close()
})

it('a page of another origin that refuses framing gets no offer either: the browser shows the app no difference', async () => {
  const { page } = await openPage(h, at(h, 'second', '/h5/lender/no-frames.html'))
  await countOffers(page)
  await poll(() => page.frames().some((f) => f.url().startsWith('chrome-error:'))).toBe(true)
  const refusedAt = await page.evaluate(() => performance.now())
  expect(await offersWithin(page, refusedAt)).toBe(0)
  await page.context().close()
})
