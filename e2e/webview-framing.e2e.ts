// The offer to open a page in a new tab: a page that refuses to be framed gets it, a page that
// displays fine is never told it cannot be shown.
import { describe, expect, it } from 'vitest'
import { ORIGINS, at, bridgeReady, openPage, webViewHarness } from './harness-webview/journey'

const h = webViewHarness()
const CLAIM = '该网站可能不允许在应用内打开'

describe.each(ORIGINS)('on %s', (_name, where) => {
  it('a page without the shim that displays fine is not said to be refused', async () => {
    const { page, frame } = await openPage(h, at(h, where, '/h5/lender/plain.html'))
    await frame.locator('#plain-title').waitFor()
    if (where === 'app') {
      // Attached at once: nothing to offer.
      await bridgeReady(frame)
      expect(await page.getByRole('alert').count()).toBe(0)
    } else {
      // The app cannot see into it: it may offer the new tab, but claims nothing.
      const offer = page.getByRole('alert')
      await offer.waitFor({ timeout: 10_000 })
      expect(await offer.textContent()).not.toContain(CLAIM)
      expect(await offer.getByRole('button', { name: '在新标签页打开' }).count()).toBe(1)
    }
    expect(await frame.locator('#plain-title').isVisible()).toBe(true)
    await page.context().close()
  })

  it('a page that refuses framing gets "在新标签页打开"', async () => {
    const { page } = await openPage(h, at(h, where, '/h5/lender/no-frames.html'))
    const offer = page.getByRole('alert')
    await offer.waitFor({ timeout: 10_000 })
    const popup = page.waitForEvent('popup')
    await offer.getByRole('button', { name: '在新标签页打开' }).click()
    expect((await popup).url()).toContain('/h5/lender/no-frames.html')
    await page.context().close()
  })
})
