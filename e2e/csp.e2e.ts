// The app's document under its content security policy, in Chromium: script injected into it does not
// run, another origin cannot frame it, and everything the app itself needs (its code, styles, logos,
// the API, a lender page with the bridge) still works with no violation reported.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  agreeToConsent,
  appAndBrowserPerFile,
  devStateOf,
  openApp,
  openSignedIn,
  phoneContext,
  phoneNumbers,
  poll,
  visibleRouteLayer,
} from './helpers'

// Its lender pages are the handler test page's: applications lead there.
const env = appAndBrowserPerFile({ lenderPage: 'handlers' })
const nextPhone = phoneNumbers('1372')

/** Collects the policy violations the app's own document reports, from before its first script. */
async function watchViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window !== window.top) return
    const seen: string[] = []
    ;(window as unknown as { violations: string[] }).violations = seen
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    )
  })
}
const violations = (page: Page) =>
  page.evaluate(() => [...((window as unknown as { violations?: string[] }).violations ?? [])])

describe('script injected into the app', () => {
  // Each runs as the app's own script would when it puts a reply's or a page's text into the document.
  const injections: [string, () => void][] = [
    [
      'a script element',
      () => {
        const s = document.createElement('script')
        s.textContent = "document.body.dataset.injected = 'script'"
        document.head.append(s)
      },
    ],
    [
      'markup with an event handler',
      () =>
        document.body.insertAdjacentHTML(
          'beforeend',
          `<img src="/no-such-picture.png" onerror="document.body.dataset.injected = 'markup'">`,
        ),
    ],
    [
      'a javascript: link',
      () => {
        const a = document.createElement('a')
        a.href = "javascript:document.body.dataset.injected = 'link'"
        document.body.append(a)
        a.click()
      },
    ],
    ['code from a text', () => void setTimeout("document.body.dataset.injected = 'text'", 0)],
  ]

  it.each(injections)('%s does not run', async (_what, inject) => {
    const { context, page } = await openApp(env, watchViolations)
    await agreeToConsent(page)
    await visibleRouteLayer(page, 'LoginSmsVC').waitFor()
    const before = (await violations(page)).length
    await page.evaluate(inject)
    await poll(async () => (await violations(page)).length).toBeGreaterThan(before)
    expect(await page.evaluate(() => document.body.dataset.injected)).toBeUndefined()
    // The app is still there and works.
    await visibleRouteLayer(page, 'LoginSmsVC').getByPlaceholder('请输入手机号').fill('138')
    await context.close()
  })
})

describe('framing', () => {
  const targets: [string, string, boolean][] = [
    ['the app', '/', false],
    ['the app as index.html', '/index.html', false],
    ['the dev console', '/__dev/', false],
    ['a lender demo page of the page host', '/h5/lender/plain.html', true],
    ['the page that refuses framing', '/h5/lender/no-frames.html', false],
  ]

  it.each(targets)('a page of another origin framing %s: shown %s', async (_what, path, shown) => {
    const { secondOrigin } = await devStateOf(env.app)
    const context = await phoneContext(env.browser)
    const page = await context.newPage()
    await page.goto(`${secondOrigin}/h5/lender/second.html`)
    const target = new URL(path, env.app.baseUrl).href
    const frame = await page.evaluate(
      (src) =>
        new Promise<string>((resolve) => {
          const f = document.createElement('iframe')
          f.src = src
          f.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;opacity:0.01'
          f.addEventListener('load', () => resolve('loaded'), { once: true })
          document.body.append(f)
        }),
      target,
    )
    expect(frame).toBe('loaded')
    const inner = page.frames().find((f) => f !== page.mainFrame())!
    if (shown) {
      expect(inner.url()).toBe(target)
      expect(await inner.locator('body').textContent()).not.toBe('')
    } else {
      // Chromium puts its own error page in a frame it refuses to show.
      expect(inner.url()).not.toBe(target)
      expect(page.frames().filter((f) => f.url().startsWith(env.app.baseUrl))).toEqual([])
    }
    await context.close()
  })
})

describe('what the served documents carry', () => {
  const documents: [string, boolean][] = [
    ['/', false],
    ['/__dev/', false],
    ['/h5/lender/index.html', true],
    ['/api/h5/agreement/loan.html', true],
  ]
  it.each(documents)('%s: nosniff, no referrer; frameable by the app %s', async (path, frameable) => {
    const res = await fetch(new URL(path, env.app.baseUrl), { headers: { accept: 'text/html' } })
    expect(res.status).toBe(200)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    if (frameable) {
      expect(res.headers.get('x-frame-options')).toBeNull()
      expect(res.headers.get('content-security-policy') ?? '').not.toContain('frame-ancestors')
    } else {
      expect(res.headers.get('x-frame-options')).toBe('DENY')
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
    }
  })
})

describe('what the app needs', () => {
  it('signs in, shows the cards with their logos and a lender page with its bridge, with no violation', async () => {
    const { context, page, errors } = await openSignedIn(env, nextPhone(), watchViolations)
    const main = visibleRouteLayer(page, 'MainPageToday')
    await poll(() => main.getByTestId('product-cell').count()).toBe(8)
    await poll(() =>
      main
        .getByTestId('product-cell')
        .locator('img')
        .evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.naturalWidth > 0).length),
    ).toBeGreaterThanOrEqual(8)
    await main.getByRole('tab', { name: '我的' }).click()
    await main.getByTestId('apply-view').click()
    const lender = () => page.frames().find((f) => f.url().includes('/h5/lender/index.html'))
    await poll(() => !!lender()).toBe(true)
    await lender()!.waitForFunction(() => 'kelvoraBridge' in window)
    await lender()!.evaluate(() =>
      (window as unknown as { kelvoraBridge: { ready: Promise<unknown> } }).kelvoraBridge.ready.then(() => 1),
    )
    // A frame of the dev backend's second origin is allowed too; one of an unlisted host is not.
    const { secondOrigin } = await devStateOf(env.app)
    const framed = await page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(
            (src) =>
              new Promise<string>((resolve) => {
                const f = document.createElement('iframe')
                f.src = src
                f.addEventListener('load', () => {
                  try {
                    resolve(String(f.contentWindow?.location.href))
                  } catch {
                    resolve('cross-origin document')
                  }
                })
                document.body.append(f)
              }),
          ),
        ),
      [`${secondOrigin}/h5/lender/plain.html`],
    )
    expect(framed).toEqual(['cross-origin document'])
    expect(await violations(page)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('refuses a frame or a connection to a host the build does not name', async () => {
    const { context, page } = await openApp(env, watchViolations)
    await visibleRouteLayer(page, 'firstProtocolPrompt').waitFor()
    await page.evaluate(() => {
      const f = document.createElement('iframe')
      f.src = 'http://192.0.2.1/lender.html'
      document.body.append(f)
      void fetch('http://192.0.2.1/api/v3/app/config').catch(() => null)
    })
    // The served document carries its policy twice, as a header and as its meta (identical), and each
    // policy reports a refusal: the refusals, once each.
    await poll(async () => [...new Set(await violations(page))].sort()).toEqual([
      'connect-src http://192.0.2.1/api/v3/app/config',
      // (a refused frame is reported by its origin only)
      'frame-src http://192.0.2.1',
    ])
    await context.close()
  })
})
