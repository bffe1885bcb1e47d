// Shared helpers of the browser journeys: a fresh app + dev backend per test file, and Chromium
// from PATH (or CHROMIUM_PATH) driven by playwright-core.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { preview, createServer, type PreviewServer, type ViteDevServer } from 'vite'

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser || command -v google-chrome', {
    shell: '/bin/sh',
  })
    .toString()
    .trim()
}

export interface RunningApp {
  baseUrl: string
  close(): Promise<void>
}

/**
 * Starts the built app (vite preview of dist/) with its own dev backend on a free loopback port.
 * Falls back to the dev server when there is no build, or when E2E_DEV=1.
 */
export async function startApp(): Promise<RunningApp> {
  const useDev = process.env.E2E_DEV === '1' || !existsSync('dist/index.html')
  if (useDev) {
    const server: ViteDevServer = await createServer({ server: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' })
    await server.listen()
    const url = server.resolvedUrls?.local[0] ?? ''
    return { baseUrl: url, close: () => server.close() }
  }
  const server: PreviewServer = await preview({ preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' })
  const url = server.resolvedUrls?.local[0] ?? ''
  return {
    baseUrl: url,
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A fresh profile at phone size. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN', deviceScaleFactor: 1 })
}

export async function collectPageErrors(page: Page): Promise<string[]> {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  return errors
}
