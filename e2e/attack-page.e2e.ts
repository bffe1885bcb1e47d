// A hostile page on the second origin attacks the web container: it hands its bridge port to a popup,
// which keeps sending "navigate" messages with a script address while the frame moves to a page of
// the app's own origin. No script of it may ever run there, nor read the token. And a careless page
// that logs what "getToken" gave it does not put the token into the app's log.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { HARNESS_TOKEN, openLender, webViewHarness } from './harness-webview/journey'
import { poll } from './helpers'

const h = webViewHarness()

const marks = (page: Page) =>
  page.evaluate(() => ({ pwned: document.body.dataset.pwned, stolen: document.body.dataset.stolen }))

describe('a hostile page', () => {
  it('cannot run script in the app through navigations queued on a port it handed to a popup', async () => {
    const { page, frame } = await openLender(h)
    const popupOpened = page.context().waitForEvent('page')
    // The lender links to the hostile page; it is of another origin, so "getToken" refuses it.
    await frame.locator('body').evaluate((_b, href) => {
      location.href = href
    }, `${h.secondOrigin}/h5/hostile/queued-navigation.html`)
    const popup = await popupOpened
    await popup.locator('body[data-own-token]').waitFor()
    expect(await popup.evaluate(() => document.body.dataset.ownToken)).toBe('null')

    // The frame moves on to an app page while the popup keeps sending.
    const kefu = () => page.frames().find((f) => f.url().includes('/h5/kefu.html'))
    await expect.poll(() => !!kefu(), { timeout: 15_000 }).toBe(true)
    await kefu()!.waitForLoadState('load')
    const sent = () => popup.evaluate(() => (window as unknown as { attackSent(): number }).attackSent())
    const atLoad = await sent()
    // Long enough after the move for any queued navigation to have been applied.
    await expect.poll(sent, { timeout: 15_000 }).toBeGreaterThan(atLoad + 5000)
    expect(await marks(page)).toEqual({ pwned: undefined, stolen: undefined })
    expect(JSON.stringify(await marks(page))).not.toContain(HARNESS_TOKEN)
    // The app page is still shown in the container, which still works.
    expect(kefu()!.url()).toContain('/h5/kefu.html')
    await page.getByRole('button', { name: '关闭' }).click()
    await page.getByText('web view harness').waitFor()
    await page.context().close()
  })
})

describe('a page that logs its token', () => {
  it.each([
    ["the app's own origin", ''],
    ['another origin', 'second'],
  ])("on %s: the line copied into the app's log shows no token", async (_what, where) => {
    const url = `${where ? h.secondOrigin : ''}/h5/lender/index.html`
    const { page, frame } = await openLender(h, url)
    const copied: string[] = []
    page.on('console', (m) => {
      if (m.text().startsWith('[web console')) copied.push(m.text())
    })
    await frame.locator('body').evaluate(async () => {
      const bridge = (window as unknown as { kelvoraBridge: { callHandler(n: string): Promise<string> } })
        .kelvoraBridge
      const answer = await bridge.callHandler('getToken')
      console.log(answer)
      console.log('参数', JSON.parse(answer))
    })
    await poll(() => copied.length).toBe(2)
    expect(copied.join('\n')).not.toContain(HARNESS_TOKEN)
    expect(copied.every((line) => line.includes('"_token":"***"'))).toBe(true)
    await page.context().close()
  })
})
