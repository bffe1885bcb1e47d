// The lender's page on the Android web view implementation, end to end in Chromium: the app's real
// jsWebViewPage and native adapter, the real bridge shim in a real lender page of the dev backend.
// What Android's in-app browser plugin does natively, the journey does: it shows the lender's page
// top-level in a page of its own, puts the plugin's `mobileApp.postMessage` in it before its
// scripts, hands the app's messages to it as `messageFromNative` events, and reports its URL changes,
// loads and console lines back to the app as the plugin's events.
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { phoneContext } from './helpers'
import { HARNESS_TOKEN, webViewHarness } from './harness-webview/journey'

const h = webViewHarness(fileURLToPath(new URL('./harness-native/', import.meta.url)))

interface NativeSide {
  app: Page
  /** The lender's page as the native WebView shows it (once opened). */
  view(): Promise<Page>
  /** Every plugin call the app made, in order. */
  calls: { method: string; options: unknown }[]
}

type HarnessWindow = {
  __nativeEmit(name: string, event: unknown): void
  harness: {
    recorded: { launcher: { kind: string; url: string }[]; toasts: string[]; closed: number }
    open(url: string): void
    names(): string[]
  }
}

/** The app on the native harness, with the journey playing the plugin's native side. */
async function nativeApp(context: BrowserContext): Promise<NativeSide> {
  const app = await context.newPage()
  const calls: NativeSide['calls'] = []
  let view: Page | null = null
  let opened: (p: Page) => void = () => {}
  const viewReady = new Promise<Page>((r) => (opened = r))
  const ID = 'wv1'
  const emit = (name: string, event: unknown) =>
    app
      .evaluate(([n, e]) => (window as unknown as HarnessWindow).__nativeEmit(n as string, e), [name, event])
      .catch(() => {})

  const show = async (url: string) => {
    const page = await context.newPage()
    // The plugin's document-start script: the page's messages go to the app.
    await page.exposeBinding('__toApp', (_source, json: string) => {
      const message = JSON.parse(json) as { detail?: unknown }
      void emit('messageFromWebview', { id: ID, detail: message.detail })
    })
    await page.addInitScript(() => {
      ;(window as unknown as { mobileApp: unknown }).mobileApp = {
        postMessage: (m: unknown) =>
          (window as unknown as { __toApp(j: string): void }).__toApp(JSON.stringify(m)),
      }
    })
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) void emit('urlChangeEvent', { id: ID, url: frame.url() })
    })
    page.on('load', () => void emit('browserPageLoaded', { id: ID }))
    page.on('console', (m) => void emit('consoleMessage', { id: ID, level: m.type(), message: m.text() }))
    view = page
    opened(page)
    void page.goto(url).catch(() => {})
  }

  await app.exposeBinding(
    '__nativeCall',
    async (_source, method: string, options: Record<string, unknown> | null) => {
      calls.push({ method, options })
      switch (method) {
        case 'openWebView':
          await show(String(options!.url))
          return { id: ID }
        case 'setUrl':
          void view?.goto(String(options!.url)).catch(() => {})
          return null
        case 'postMessage':
          await view?.evaluate(
            (detail) => window.dispatchEvent(new CustomEvent('messageFromNative', { detail })),
            options!.detail,
          )
          return null
        case 'executeScript':
          await view?.evaluate((code) => (0, eval)(code), String(options!.code)).catch(() => {})
          return null
        case 'goBack': {
          // The WebView's own step back: not the page's history.back(), which the agent hands to the app.
          const canGoBack =
            (await view?.evaluate(() => (navigation as { canGoBack: boolean }).canGoBack)) ?? false
          if (canGoBack) await view!.evaluate(() => void (navigation as { back(): unknown }).back())
          return { canGoBack }
        }
        case 'close':
          await view?.close()
          return null
        default:
          // Placement, visibility and cache: nothing to do in a browser page.
          return null
      }
    },
  )
  await app.goto(h.appUrl)
  await app.getByText('native web view harness').waitFor()
  return { app, calls, view: () => viewReady }
}

const recorded = (app: Page) => app.evaluate(() => (window as unknown as HarnessWindow).harness.recorded)

describe('the lender page in the native web view', () => {
  it('connects over the plugin messaging, answers getToken, and follows the title and the back rule', async () => {
    const context = await phoneContext(h.browser)
    const { app, calls, view } = await nativeApp(context)
    await app.evaluate(
      (u) => (window as unknown as HarnessWindow).harness.open(u),
      `${h.secondOrigin}/h5/lender/index.html`,
    )
    const lender = await view()

    // The view was opened under the page's own title bar, with the user agent the page set.
    const open = calls.find((c) => c.method === 'openWebView')!.options as Record<string, unknown>
    expect(open).toMatchObject({ toolbarType: 'blank', y: 88, width: 375 })
    expect((open.headers as Record<string, string>)['User-Agent']).toMatch(/ ombrelquin$/)

    // The page's shim connected through the native transport, and the app handed it the parameters.
    await lender.locator('#token:not([data-state=waiting])').waitFor()
    const params = JSON.parse(
      (await lender.evaluate(() => window.kelvoraBridge.callHandler('getToken'))) as string,
    ) as Record<string, string>
    expect(params._token).toBe(HARNESS_TOKEN)
    expect(await lender.evaluate(() => navigator.userAgent)).toMatch(/ ombrelquin$/)

    // The title bar follows the page.
    const title = await lender.title()
    await expect.poll(() => app.locator('[data-page=jsWebViewPage] h1').textContent()).toBe(title)

    // A link is offered to the page's rules and goes ahead; Back steps back through the plugin.
    await lender.locator('#link-step2').click()
    await lender.waitForURL(/step2\.html$/)
    await app.getByRole('button', { name: '返回' }).click()
    await lender.waitForURL(/index\.html$/)
    expect(calls.some((c) => c.method === 'goBack')).toBe(true)
    expect(await app.evaluate(() => (window as unknown as HarnessWindow).harness.names())).toEqual([
      'root',
      'jsWebViewPage',
    ])

    // With nothing behind, Back closes the page, and the native view with it.
    await app.getByRole('button', { name: '返回' }).click()
    await expect
      .poll(() => app.evaluate(() => (window as unknown as HarnessWindow).harness.names()))
      .toEqual(['root'])
    await expect.poll(() => calls.some((c) => c.method === 'close')).toBe(true)
    await context.close()
  })

  it("hands another app's link to the launcher without loading it, and shows the page's toasts", async () => {
    const context = await phoneContext(h.browser)
    const { app, view } = await nativeApp(context)
    await app.evaluate(
      (u) => (window as unknown as HarnessWindow).harness.open(u),
      `${h.secondOrigin}/h5/lender/index.html`,
    )
    const lender = await view()
    await lender.locator('#token:not([data-state=waiting])').waitFor()

    await lender.locator('#link-weixin').click()
    await expect
      .poll(async () => (await recorded(app)).launcher)
      .toContainEqual({ kind: 'openExternal', url: 'weixin://dl/business/?t=kelvora-demo' })
    expect(lender.url()).toMatch(/index\.html$/)

    await lender.locator('#show-toast').click()
    await expect.poll(async () => (await recorded(app)).toasts).toContain('申请已提交')
    await context.close()
  })

  it('gives no token to a page of another site the lender page navigates to', async () => {
    const context = await phoneContext(h.browser)
    const { app, view } = await nativeApp(context)
    // Opened on the app's own origin (relative, as the app opens its lenders' paths).
    await app.evaluate((u) => (window as unknown as HarnessWindow).harness.open(u), '/h5/lender/index.html')
    const lender = await view()
    await lender.locator('#token:not([data-state=waiting])').waitFor()
    expect(
      JSON.parse((await lender.evaluate(() => window.kelvoraBridge.callHandler('getToken'))) as string),
    ).toMatchObject({
      _token: HARNESS_TOKEN,
    })
    // The page goes on to another site, which also has the shim: connected, but no token for it.
    await lender.evaluate((u) => location.assign(u), `${h.secondOrigin}/h5/lender/index.html`)
    await lender.waitForURL(`${h.secondOrigin}/h5/lender/index.html`)
    await lender.waitForFunction(() => window.kelvoraBridge?.isReady === true)
    expect(await lender.evaluate(() => window.kelvoraBridge.callHandler('getToken'))).toBeNull()
    await context.close()
  })
})

declare global {
  interface Window {
    kelvoraBridge: { callHandler(name: string, ...args: unknown[]): Promise<unknown>; isReady: boolean }
  }
}
