// What the built app loads and writes before its login screen is usable, in Chromium: the entry
// and its style, the login screen's code, the pictures of the splash and the login, and the two
// start-up calls to the servers; no other chunk, no service worker, no console line. The worker
// registers once the login screen is there.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Response } from 'playwright-core'
import { interactiveProbe, CONSENT_GIVEN } from '../bench/probes'
import { launchBrowser, phoneContext, poll, startApp, type RunningApp } from './helpers'

const OUT_DIR = process.env.E2E_DIST ?? 'dist'
const LOGIN = '[data-route="LoginSmsVC"]:not([aria-hidden="true"])'

let app: RunningApp
let browser: Browser
/** Every response the server finished: when its request came in, and when it was sent (this machine's clock). */
const finished: { path: string; asked: number; at: number }[] = []

beforeAll(async () => {
  // Only a production build holds its lines back and registers a worker.
  if (!existsSync(`${OUT_DIR}/sw.js`) || process.env.E2E_DEV === '1')
    throw new Error('run `npm run build` first')
  app = await startApp()
  app.onResponse((path, _status, asked) => finished.push({ path, asked, at: Date.now() }))
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await app?.close()
})

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
}

/** The login screen's code: its chunk, the chunks it imports statically, and their styles. */
function loginFiles(): string[] {
  const manifest = JSON.parse(readFileSync(`${OUT_DIR}/.vite/manifest.json`, 'utf8')) as Record<
    string,
    ManifestChunk
  >
  const out = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || out.has(`/${chunk.file}`)) return
    out.add(`/${chunk.file}`)
    for (const css of chunk.css ?? []) out.add(`/${css}`)
    for (const i of chunk.imports ?? []) visit(i)
  }
  visit('src/ui/login/LoginSmsVC.tsx')
  visit('index.html')
  return [...out]
}

/** What may load before the login is usable, besides the login's code and the entry's. */
const ALLOWED = [
  '/',
  '/index.html',
  // The splash (as AVIF where the browser takes it: at 1× first, at the screen's density on one of
  // more), and what the login screen shows.
  '/images/launch-1x.avif',
  '/images/launch.avif',
  '/images/launch.png',
  '/images/login_bg.png',
  '/images/login_ip.png',
  '/images/login_selet_normal.png',
  // The start-up routing's display-mode check (the app-start report waits for the first screen).
  '/api/v3/channel/info',
]

describe('before the login screen is usable', () => {
  // A document whose head carries a policy <meta> has Chromium hold every request its preload scanner
  // finds until the parser reaches that meta: the response's own headers name them instead.
  it('the page asks for its entry, runtime and style in the response headers, under the policy it carries', async () => {
    const res = await fetch(app.baseUrl, { headers: { accept: 'text/html' } })
    const html = await res.text()
    const head = html.split('</head>')[0]
    const upFront = [
      ...head.matchAll(
        /<(?:script type="module"[^>]* src|link rel="(?:modulepreload|stylesheet)"[^>]* href)="([^"]+)"/g,
      ),
    ].map((m) => m[1])
    expect(upFront.length).toBeGreaterThan(1)
    const links = (res.headers.get('link') ?? '').split(', ').map((l) => /^<([^>]+)>/.exec(l)?.[1])
    expect(links).toEqual(upFront)
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1]
    expect(policy).toContain("script-src 'self'")
    expect(res.headers.get('content-security-policy')).toBe(`${policy}; frame-ancestors 'none'`)
  })

  // Most of what a slow link carries before the login is the entry script.
  it('gets its code and style as brotli, the same bytes as the build once decoded', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const upFront = loginFiles().filter((f) => /\.(js|css)$/.test(f))
    const responses = new Map<string, Response>()
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname
      if (upFront.includes(path)) responses.set(path, r)
    })
    await page.addInitScript({ content: CONSENT_GIVEN })
    await page.goto(app.baseUrl)
    await page.locator(LOGIN).getByRole('button', { name: '登录', exact: true }).waitFor()
    await poll(() => upFront.every((f) => responses.has(f))).toBe(true)
    for (const f of upFront) {
      const r = responses.get(f)!
      const [headers, body] = await Promise.all([r.allHeaders(), r.body()])
      expect({ encoding: headers['content-encoding'], length: body.length }, f).toEqual({
        encoding: 'br',
        length: statSync(`${OUT_DIR}${f}`).size,
      })
    }
    await context.close()
  })

  it('loads only what the splash and the login need, writes no console line, then registers the worker', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const lines: { text: string; at: number }[] = []
    page.on('console', (m) => lines.push({ text: `${m.type()} ${m.text()}`, at: Date.now() }))
    await page.addInitScript({ content: CONSENT_GIVEN })
    await page.addInitScript({ content: interactiveProbe(LOGIN) })
    const from = Date.now()
    await page.goto(app.baseUrl)
    await page.locator(LOGIN).getByRole('button', { name: '登录', exact: true }).waitFor()
    await poll(() =>
      page.evaluate(
        () => (window as { __kvInteractive?: { at: number | null } }).__kvInteractive?.at ?? null,
      ),
    ).not.toBeNull()
    const usable = (await page.evaluate(
      () =>
        performance.timeOrigin +
        (window as unknown as { __kvInteractive: { at: number } }).__kvInteractive.at,
    )) as number

    expect(lines.filter((l) => l.at <= usable).map((l) => l.text)).toEqual([])

    // Then, with the login screen on screen: the worker, and the lines held back.
    await poll(() =>
      page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r !== undefined)),
    ).toBe(true)
    // The server notes a reply when it has sent it, which can come after the browser already has it.
    const workerReply = () => finished.find((r) => r.path === '/sw.js' && r.at >= from)
    await poll(() => workerReply() !== undefined).toBe(true)
    expect(workerReply()?.at).toBeGreaterThan(usable)

    // What was asked for before the login was usable (read now, when those replies are done). By
    // when the request came in: under load the server notes a reply as sent after the browser has
    // it and has gone on.
    const allowed = new Set([...ALLOWED, ...loginFiles()])
    const early = finished.filter((r) => r.asked >= from && r.asked <= usable).map((r) => r.path)
    expect(early.filter((p) => !allowed.has(p))).toEqual([])
    expect(early).toContain('/api/v3/channel/info')
    // (The held host calls: a reply that succeeded writes no line in a build.)
    await poll(() => lines.some((l) => l.text.includes('[host] com.test/name getOAID'))).toBe(true)
    // The page's icon: named once the first screen is there, and only then asked for by the browser.
    await poll(() =>
      page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href),
    ).toBe(new URL('/icons/favicon.ico', app.baseUrl).href)
    const icon = () => finished.find((r) => r.path === '/icons/favicon.ico' && r.asked >= from)
    await poll(() => icon() !== undefined, 'the icon asked for').toBe(true)
    expect(icon()?.asked).toBeGreaterThan(usable)
    // The app-start report, made at the start and sent once the login is there.
    const report = () => finished.find((r) => r.path === '/track/app/record/xiaoer' && r.asked >= from)
    await poll(() => report() !== undefined, 'the app-start report').toBe(true)
    expect(report()?.asked).toBeGreaterThan(usable)
    await context.close()
  })
})

/** Chromium's own notes on the web view's frame (its sandbox and allow attributes), not the app's lines. */
const BROWSER_NOTES =
  /^(An iframe which has both allow-scripts and allow-same-origin|Allow attribute will take precedence)/

describe('a page opened again and again', () => {
  // The console keeps every line for the page's life: what a session repeats must write none.
  it('writes no console line of the app while the user agreement is opened and closed', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const lines: string[] = []
    page.on('console', (m) => {
      if (!BROWSER_NOTES.test(m.text())) lines.push(`${m.type()} ${m.text()}`)
    })
    const calls = { sent: 0, answered: 0 }
    // Answered or failed (a request the closing page cancels).
    const isCall = (url: string) => /\/(api|track)\//.test(new URL(url).pathname)
    page.on('request', (r) => void (isCall(r.url()) && calls.sent++))
    page.on('requestfinished', (r) => void (isCall(r.url()) && calls.answered++))
    page.on('requestfailed', (r) => void (isCall(r.url()) && calls.answered++))
    await page.addInitScript({ content: CONSENT_GIVEN })
    await page.goto(app.baseUrl)
    const login = page.locator(LOGIN)
    await login.getByRole('button', { name: '登录', exact: true }).waitFor()
    // The start-up's own lines, held until the first screen, come first.
    await poll(() => lines.some((l) => l.includes('[host]')), 'the held lines').toBe(true)
    await poll(() => calls.answered === calls.sent, 'the start-up calls answered').toBe(true)
    lines.length = 0
    const before = calls.sent

    for (let i = 0; i < 3; i++) {
      await login.getByText('《Kelvora用户协议》').click()
      const agreement = page.locator('[data-route="jsWebViewPage"]:not([aria-hidden="true"])')
      await page.frameLocator('[data-route="jsWebViewPage"] iframe').locator('body').waitFor()
      await agreement.getByRole('button', { name: '关闭' }).click()
      await agreement.waitFor({ state: 'detached' })
    }
    // The openings' reports and requests have been answered, and the page has had a task since.
    await poll(
      () => calls.sent > before && calls.answered === calls.sent,
      "the openings' calls answered",
    ).toBe(true)
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())))
    expect(lines).toEqual([])
    await context.close()
  })
})
