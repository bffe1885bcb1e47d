// The platform layer in real Chromium: the back key through real browser history and the Escape key,
// the loading overlay's masks under real pointer events, and the phone frame's size.
import { fileURLToPath } from 'node:url'
import react from '@vitejs/plugin-react'
import type { Browser, Page } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, phoneContext, privateCacheDir } from './helpers'

const root = fileURLToPath(new URL('./harness/', import.meta.url))
const repo = fileURLToPath(new URL('../', import.meta.url))
let server: ViteDevServer
const cache = privateCacheDir()
let browser: Browser
let url: string

beforeAll(async () => {
  // With `configFile: false` no Vite config is read, so the React plugin, the public directory and
  // the `@` alias must be given here. The root is the harness directory, and `fs.allow` opens the
  // whole repository because the sources lie outside that root.
  server = await createServer({
    root,
    configFile: false,
    cacheDir: cache.cacheDir,
    plugins: [react()],
    publicDir: fileURLToPath(new URL('../public/', import.meta.url)),
    resolve: { alias: { '@': fileURLToPath(new URL('../src/', import.meta.url)) } },
    server: { port: 0, host: '127.0.0.1', fs: { allow: [repo] } },
    logLevel: 'warn',
  })
  await server.listen()
  // Port 0 lets the system pick a free port, so the address is known only after `listen()`; until
  // then `resolvedUrls` is null.
  url = server.resolvedUrls!.local[0]
  browser = await launchBrowser()
})

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when browser or server was never
  // assigned. The cache directory goes last, once the server using it has closed.
  await browser?.close()
  await server?.close()
  cache.remove()
})

/**
 * Route names from bottom to top, read from the object the harness page puts on `window`.
 */
const names = (page: Page) =>
  page.evaluate(() => (window as unknown as { harness: { names(): string[] } }).harness.names())
const harnessValue = <T>(page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as { harness: Record<string, unknown> }).harness[k] as T, key)

/**
 * Each call makes a new context, which the test closes through `page.context()`. Waiting for the
 * button shows that the harness has rendered, not just that the document loaded.
 */
async function open(): Promise<Page> {
  const page = await phoneContext(browser).then((c) => c.newPage())
  await page.goto(url)
  await page.getByText('push a').waitFor()
  return page
}

describe('back key', () => {
  it('delivers one back press per browser Back and per Escape, staying on the same address', async () => {
    const page = await open()
    const address = page.url()
    await page.getByText('push a').click()
    await page.getByText('push b').click()
    expect(await names(page)).toEqual(['root', 'a', 'b'])

    // A failed or empty navigation result is ignored here; whether Back worked is judged by the
    // route names polled next.
    await page.goBack({ waitUntil: 'commit' }).catch(() => null)
    await expect.poll(() => names(page)).toEqual(['root', 'a'])
    await page.keyboard.press('Escape')
    await expect.poll(() => names(page)).toEqual(['root'])
    expect(page.url()).toBe(address)

    // At the root nothing pops and the user stays in the app; Back keeps working afterwards.
    await page.goBack({ waitUntil: 'commit' }).catch(() => null)
    // This click would time out if the Back at the root had left the page.
    await page.getByText('push a').click()
    await page.goBack({ waitUntil: 'commit' }).catch(() => null)
    await expect.poll(() => names(page)).toEqual(['root'])
    expect(page.url()).toBe(address)
    await page.context().close()
  })

  it('keeps the user on a route that declines, and the next Back still reaches it', async () => {
    const page = await open()
    await page.getByText('push a').click()
    await page.getByText('push declining').click()
    // Two rounds are needed: the first Back uses up a history entry, and only a second one shows
    // that the next press still arrives.
    for (let i = 1; i <= 2; i++) {
      await page.goBack({ waitUntil: 'commit' }).catch(() => null)
      await expect.poll(() => harnessValue<number>(page, 'declined')).toBe(i)
      expect(await names(page)).toEqual(['root', 'a', 'declining'])
    }
    await page.keyboard.press('Escape')
    await expect.poll(() => harnessValue<number>(page, 'declined')).toBe(3)
    // From here on the same route lets go, so one Back removes it alone and the next removes `a`.
    await page.evaluate(
      () => ((window as unknown as { harness: { allowLeave: boolean } }).harness.allowLeave = true),
    )
    await page.goBack({ waitUntil: 'commit' }).catch(() => null)
    await expect.poll(() => names(page)).toEqual(['root', 'a'])
    await page.goBack({ waitUntil: 'commit' }).catch(() => null)
    await expect.poll(() => names(page)).toEqual(['root'])
    await page.context().close()
  })
})

describe('loading overlay and phone frame', () => {
  it.each([
    ['loading block', 0],
    ['loading pass', 1],
  ])('with %s a real tap on the screen beneath reaches it %i times', async (button, taps) => {
    const page = await open()
    // Measured before the overlay opens, then tapped by raw coordinates. A locator click would
    // wait for the covering mask to go away and time out in the blocking case.
    const target = await page.getByText('tap target').boundingBox()
    await page.getByText(button).click()
    await page.getByRole('progressbar').waitFor()
    await page.mouse.click(target!.x + target!.width / 2, target!.y + target!.height / 2)
    expect(await harnessValue<number>(page, 'taps')).toBe(taps)
    await page.context().close()
  })

  it.each([
    [1280, 900, 375, 812],
    [1280, 700, 375, 700],
    [390, 844, 390, 844],
  ])('in a %i×%i window the frame is %i×%i', async (w, h, fw, fh) => {
    // Builds its own context instead of using `open()`, since the window size is what varies.
    const context = await browser.newContext({ viewport: { width: w, height: h } })
    const page = await context.newPage()
    await page.goto(url)
    await page.getByText('push a').waitFor()
    expect(await harnessValue(page, 'frame')).toEqual({ width: fw, height: fh })
    const box = await page.getByTestId('phone-frame').boundingBox()
    // The frame is centred: in a 1280 wide window x is (1280 - 375) / 2 = 452.5, and at 390 the
    // frame fills the width and x is 0.
    expect(box).toMatchObject({ width: fw, height: fh, x: (w - fw) / 2 })
    await context.close()
  })
})

describe('window exit', () => {
  it('replaces the app with a home screen whose Kelvora icon starts the app afresh', async () => {
    const page = await open()
    await page.getByText('exit').click()
    const icon = page.getByRole('button', { name: 'Kelvora' })
    await icon.waitFor()
    // `isVisible` answers at once without waiting, so it has to follow the wait for the icon.
    expect(await page.getByText('tap target').isVisible()).toBe(false)
    // The icon's picture shows once it has loaded (a busy machine may take a while).
    await expect
      .poll(() =>
        icon.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true)
    // Taken only when `SHOTS_DIR` is set; nothing later depends on it.
    if (process.env.SHOTS_DIR)
      await page.screenshot({ path: `${process.env.SHOTS_DIR}/home-screen-stand-in.png` })
    await icon.click()
    await page.getByText('push a').waitFor()
    expect(await names(page)).toEqual(['root'])
    await page.context().close()
  })
})
