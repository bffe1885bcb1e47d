// Every way an address reaches the web pages (a link, a redirect of the lender's own server,
// "openUrl") gets the same answer: another app's link goes to the launcher and is never loaded, an
// installer goes to the app's downloader under the page's file name, "APK" in capitals is no
// installer, and the text of a query is read in exact case.
import { describe, expect, it } from 'vitest'
import type { FrameLocator, Page } from 'playwright-core'
import { poll, settle } from './helpers'
import {
  ORIGINS,
  at,
  bridgeReady,
  callFrom,
  frameOf,
  names,
  openLender,
  openPage,
  openSecondPage,
  originOf,
  recorded,
  webViewHarness,
} from './harness-webview/journey'

const h = webViewHarness()

/**
 * The page calls a handler from a button the user taps, as a lender's page does: downloads and other
 * apps start only after a touch of the user.
 */
async function callOnTap(frame: FrameLocator, name: string, ...args: unknown[]): Promise<void> {
  await frame.locator('body').evaluate(
    (_b, [n, a]) => {
      const button = document.createElement('button')
      button.id = 'tap-to-call'
      button.textContent = n as string
      button.addEventListener('click', () => {
        const bridge = (
          window as unknown as {
            kelvoraBridge: { callHandler(name: string, ...args: unknown[]): Promise<unknown> }
          }
        ).kelvoraBridge
        bridge.callHandler(n as string, ...(a as unknown[])).catch(() => {})
      })
      document.body.prepend(button)
    },
    [name, args] as const,
  )
  await frame.locator('#tap-to-call').click()
}

/** Every GET the frame makes for an address containing `part` (a HEAD probe is no load). */
function loadsOf(page: Page, part: string): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'GET' && r.url().includes(part)) seen.push(r.url())
  })
  return seen
}

describe.each(ORIGINS)('on %s', (_name, where) => {
  const site = (file: string) => at(h, where, `/h5/lender-site/${file}`)

  // A page of another origin without the shim is out of the app's sight (see docs/webview.md).
  const pages: [string, string, string][] = [['a page with the shim', 'start.html', '#start-title']]
  if (where === 'app') pages.push(['a page without the shim', 'bare.html', '#bare-title'])
  it.each(pages)(
    '%s: a redirect of its own site to a page whose address holds "weixin:" opens outside and loads nothing',
    async (_what, file, title) => {
      const { page, frame } = await openPage(h, site(file))
      await frame.locator(title).waitFor()
      if (file === 'start.html') await bridgeReady(frame)
      const loads = loadsOf(page, 'landing.html?next=')
      await frame.locator('#go-query').click()
      const landing = `${originOf(h, where)}/h5/lender-site/landing.html?next=weixin://dl/chat`
      await poll(async () => (await recorded(page)).launcher).toContainEqual({
        kind: 'openExternal',
        url: landing,
      })
      await settle(page)
      expect(loads).toEqual([])
      expect(await frame.locator(title).isVisible()).toBe(true)
      expect(await names(page)).toEqual(['root', 'jsWebViewPage'])
      await page.context().close()
    },
  )

  it('a redirect of its own site to an installer goes to the downloader as "android.apk"', async () => {
    const { page, frame } = await openPage(h, site('start.html'))
    await bridgeReady(frame)
    const download = page.waitForEvent('download')
    await frame.locator('#go-apk').click()
    expect((await download).suggestedFilename()).toBe('android.apk')
    expect((await recorded(page)).downloads).toMatchObject([{ fileName: 'android.apk' }])
    await page.context().close()
  })

  it.each([
    ['its type', 'getapk'],
    ['its file name', 'download?id=7'],
  ])('"openUrl" of an installer known by %s goes to the downloader as "android.apk"', async (_w, url) => {
    const { page, frame } = await openLender(h, at(h, where, '/h5/lender/index.html'))
    const download = page.waitForEvent('download')
    await callOnTap(frame, 'openUrl', { url })
    expect((await download).suggestedFilename()).toBe('android.apk')
    expect((await recorded(page)).downloads).toMatchObject([
      { url: `${originOf(h, where)}/h5/lender/${url}`, fileName: 'android.apk' },
    ])
    expect(await frame.locator('body').evaluate(() => location.pathname)).toBe('/h5/lender/index.html')
    await page.context().close()
  })

  it('"openUrl" of an installer on the second page goes to the downloader as "android-vennaro.apk"', async () => {
    const { page, second } = await openSecondPage(h, where, '/h5/lender/second.html')
    await bridgeReady(second)
    const download = page.waitForEvent('download')
    await callOnTap(second, 'openUrl', { url: '/h5/lender/getapk' })
    expect((await download).suggestedFilename()).toBe('android-vennaro.apk')
    await page.context().close()
  })

  it.each([
    ['a link', (page: Page) => frameOf(page).locator('#link-apk-upper').click()],
    [
      '"openUrl"',
      (page: Page) => callOnTap(frameOf(page), 'openUrl', { url: 'downloads/KELVORA-DEMO-UPPER.APK' }),
    ],
  ])('"APK" in capitals by %s is no installer: the launcher opens it', async (_w, open) => {
    const { page } = await openLender(h, at(h, where, '/h5/lender/index.html'))
    await open(page)
    const upper = `${originOf(h, where)}/h5/lender/downloads/KELVORA-DEMO-UPPER.APK`
    await poll(async () => (await recorded(page)).launcher).toContainEqual({
      kind: 'openDefault',
      url: upper,
    })
    expect((await recorded(page)).downloads).toEqual([])
    await page.context().close()
  })

  it('"WEIXIN:" in capitals inside a query is no outside link: the page loads', async () => {
    const { page, frame } = await openLender(h, at(h, where, '/h5/lender/index.html'))
    void callFrom(frame, 'openUrl', { url: 'step2.html?next=WEIXIN://dl/chat' }).catch(() => {})
    await frame.locator('#step-title').waitFor()
    expect((await recorded(page)).launcher).toEqual([])
    await page.context().close()
  })
})
