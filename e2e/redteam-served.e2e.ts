// The served build as an attacker meets it: ways around the app's content security policy (data: and
// blob: scripts, eval and its kin, a <base> injection, same-origin replies that are no scripts, srcdoc
// frames, plugins, workers, leaks by image, request and form), framing by another origin once the
// service worker controls the app, and the dev console reached through a rebound host name. Each
// injection is also run in a page of the app's origin without the policy, where it does run.
import type { Page } from 'playwright-core'
import { chromium } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  agreeToConsent,
  appAndBrowserPerFile,
  chromiumPath,
  devStateOf,
  phoneContext,
  poll,
  settle,
  visibleRouteLayer,
} from './helpers'

const env = appAndBrowserPerFile()

type Probe = (arg: { other: string }) => void

/** Each sets `document.body.dataset.injected` (or reaches `other`) if it gets to run. */
const INJECTIONS: [string, Probe][] = [
  [
    'a data: script',
    () => {
      const s = document.createElement('script')
      s.src = "data:text/javascript,document.body.dataset.injected='data'"
      document.head.append(s)
    },
  ],
  [
    'a blob: script',
    () => {
      const s = document.createElement('script')
      s.src = URL.createObjectURL(
        new Blob(["document.body.dataset.injected='blob'"], { type: 'text/javascript' }),
      )
      document.head.append(s)
    },
  ],
  ['eval', () => void (0, eval)("document.body.dataset.injected='eval'")],
  ['new Function', () => void new Function("document.body.dataset.injected='function'")()],
  [
    'a <base> pointing at another origin',
    ({ other }) => {
      const b = document.createElement('base')
      b.href = `${other}/h5/redteam-none/`
      document.head.prepend(b)
      if (document.baseURI.startsWith(other)) document.body.dataset.injected = 'base'
    },
  ],
  [
    'a srcdoc frame with a script',
    () => {
      const f = document.createElement('iframe')
      f.srcdoc = "<script>parent.document.body.dataset.injected='srcdoc'</script>"
      document.body.append(f)
    },
  ],
  [
    'a blob: worker',
    () => {
      try {
        const w = new Worker(URL.createObjectURL(new Blob(['postMessage(1)'], { type: 'text/javascript' })))
        w.onmessage = () => (document.body.dataset.injected = 'worker')
      } catch {
        // refused at once
      }
    },
  ],
  [
    'an image to another origin (a leak)',
    ({ other }) => {
      const i = new Image()
      i.onload = () => (document.body.dataset.injected = 'image')
      i.src = `${other}/files/logos/p1.png?leak=1`
    },
  ],
  [
    'a request to another origin (a leak)',
    ({ other }) =>
      void fetch(`${other}/api/v3/channel/info`, { method: 'POST' }).then(
        () => (document.body.dataset.injected = 'fetch'),
        () => {},
      ),
  ],
  [
    'an object plugin frame',
    () => {
      const o = document.createElement('object')
      o.onload = () => (document.body.dataset.injected = 'object')
      o.data = '/h5/lender/plain.html?in=object'
      document.body.append(o)
    },
  ],
]

/** Same-origin answers that are no scripts (a JSON reply, a 404 page), and a script as the control. */
const SAME_ORIGIN_SOURCES: [string, 'ran' | 'refused'][] = [
  ['/api/v3/app/config', 'refused'],
  ['/h5/no-such-script.js', 'refused'],
  ['/h5/lender/origins.js', 'ran'],
]

async function watchViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window !== window.top) return
    const seen: string[] = []
    Object.assign(window, { violations: seen })
    document.addEventListener('securitypolicyviolation', (e) => seen.push(e.effectiveDirective))
  })
}

/**
 * Runs `probe` in a task of the page's own: code that DevTools evaluates is let past the policy's
 * eval check, so the probe must not run inside the evaluation itself.
 */
const runLater = (page: Page, probe: Probe, other: string) =>
  page.evaluate(`setTimeout(() => (${probe.toString()})(${JSON.stringify({ other })}), 0)`)

const injected = (page: Page) => page.evaluate(() => document.body.dataset.injected ?? 'none')

describe("ways around the app's policy", () => {
  it.each(INJECTIONS)('%s: runs in a page without the policy, not in the app', async (what, probe) => {
    const { secondOrigin: other } = await devStateOf(env.app)
    const context = await phoneContext(env.browser, { serviceWorkers: 'block' })
    const page = await context.newPage()
    // Control: a page of the app's origin that carries no policy.
    await page.goto(new URL('/h5/lender/plain.html', env.app.baseUrl).href)
    await runLater(page, probe, other)
    await poll(() => injected(page)).not.toBe('none')

    await watchViolations(page)
    await page.goto(env.app.baseUrl)
    await agreeToConsent(page)
    await visibleRouteLayer(page, 'LoginSmsVC').waitFor()
    await runLater(page, probe, other)
    // Refused: the app's document reports it (a srcdoc frame reports in its own document).
    if (what.includes('srcdoc')) await poll(() => page.frames().length).toBe(2)
    else
      await poll(() =>
        page.evaluate(() => (window as unknown as { violations: string[] }).violations.length),
      ).toBeGreaterThan(0)
    await settle(page, 500)
    expect(await injected(page)).toBe('none')
    expect(await page.evaluate(() => document.baseURI)).toBe(page.url())
    await context.close()
  })

  it.each(SAME_ORIGIN_SOURCES)('%s of the app origin as a script in the app: %s', async (path, expected) => {
    const context = await phoneContext(env.browser, { serviceWorkers: 'block' })
    const page = await context.newPage()
    await page.goto(env.app.baseUrl)
    await visibleRouteLayer(page, 'firstProtocolPrompt').waitFor()
    const outcome = await page.evaluate(
      (src) =>
        new Promise<string>((resolve) => {
          const s = document.createElement('script')
          s.src = src
          s.onload = () => resolve('ran')
          s.onerror = () => resolve('refused')
          document.head.append(s)
        }),
      path,
    )
    expect(outcome).toBe(expected)
    await context.close()
  })
})

describe('framing once the service worker controls the app', () => {
  it("another origin still cannot frame the app (control: it frames a page host's page)", async () => {
    const { secondOrigin } = await devStateOf(env.app)
    const context = await phoneContext(env.browser)
    const page = await context.newPage()
    await page.goto(env.app.baseUrl)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => 1))
    await page.reload()
    await poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)

    await page.goto(`${secondOrigin}/h5/lender/second.html`)
    const frameOf = (path: string) =>
      page.evaluate(
        (src) =>
          new Promise<void>((resolve) => {
            const f = document.createElement('iframe')
            f.src = src
            f.addEventListener('load', () => resolve(), { once: true })
            document.body.append(f)
          }),
        new URL(path, env.app.baseUrl).href,
      )
    const plain = new URL('/h5/lender/plain.html', env.app.baseUrl).href
    await frameOf(plain)
    expect(page.frames().some((f) => f.url() === plain)).toBe(true)
    for (const path of ['/', '/index.html', '/?from=frame']) {
      await frameOf(path)
      const shown = page.frames().filter((f) => f.url() === new URL(path, env.app.baseUrl).href)
      expect(shown, path).toEqual([])
    }
    await context.close()
  })
})

describe('the dev console under a rebound host name', () => {
  it('answers nothing to a host name that was made to resolve to this server', async () => {
    const port = new URL(env.app.baseUrl).port
    // An attacker's name now points at this machine (DNS rebinding): to the browser, that name's
    // pages are same-origin with what the server answers under it.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--host-resolver-rules=MAP rebind.test 127.0.0.1'],
    })
    try {
      const page = await browser.newPage()
      for (const path of ['/__dev/state.json', '/__dev/', '/']) {
        const res = await page.goto(`http://rebind.test:${port}${path}`)
        // The request reached the server (it answers), which refuses the foreign host name.
        expect(res?.status(), path).toBe(403)
        expect(await page.locator('body').textContent(), path).toMatch(/^Blocked request/)
      }
      // Control: under its own name the console answers with its data.
      expect((await devStateOf(env.app)).settings.products).toBeGreaterThan(0)
    } finally {
      await browser.close()
    }
  })
})
