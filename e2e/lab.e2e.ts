// The dev console's web-view lab, as a lender's developer uses it: the app signed in in one tab, the
// console in another; an address opened in the app's web view from the console, first page and
// second, with and without the shim; the bridge traffic live (calls, answers, refusals, navigation
// decisions) with every secret masked; a report copied. The lab exists in development builds only.
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  agreeToConsent,
  devStateOf,
  launchBrowser,
  phoneContext,
  phoneNumbers,
  poll,
  signInOnLoginScreen,
  startDevApp,
  visibleRouteLayer,
  type RunningApp,
} from './helpers'

const SHOTS = '/tmp/kelvora/shots'
const nextPhone = phoneNumbers('1367')
let app: RunningApp
let browser: Browser
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  // The lab is part of development builds only: this file runs the dev server whatever E2E_DEV says.
  app = await startDevApp()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await app?.close()
})

/** The log's rows of one kind whose "what" matches. */
const row = (consolePage: Page, kind: string, text: string | RegExp) =>
  consolePage.locator(`#lab-log tr[data-kind="${kind}"] td.wrap`, { hasText: text })

async function openInApp(consolePage: Page, url: string, page: 1 | 2, shim = true) {
  await consolePage.locator('#lab-url').fill(url)
  await consolePage.locator(`input[name=lab-page][value="${page}"]`).check()
  await consolePage.locator('#lab-shim').setChecked(shim)
  await consolePage.getByRole('button', { name: '在应用中打开' }).click()
}

describe('the web-view lab', () => {
  it('opens addresses in the app from the console and shows the bridge traffic live, then a report', async () => {
    const origin = new URL(app.baseUrl).origin
    const context = await phoneContext(browser)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin })
    const consolePage = await context.newPage()
    await consolePage.goto(new URL('/__dev/', app.baseUrl).href)
    const appPage = await context.newPage()
    await appPage.goto(app.baseUrl)
    await agreeToConsent(appPage)
    const token = await signInOnLoginScreen(appPage, app, nextPhone())
    await consolePage.locator('#lab[data-app="signed-in"]').waitFor()
    const second = (await devStateOf(app)).secondOrigin

    // Only web addresses are opened.
    await openInApp(consolePage, 'javascript:alert(1)', 1)
    await row(consolePage, 'refused', '只能打开网页地址：javascript:alert(1)').waitFor()
    expect(await visibleRouteLayer(appPage, 'jsWebViewPage').count()).toBe(0)

    // First page, the handler test page of the app's origin: getToken is answered, the token masked.
    await openInApp(consolePage, '/h5/lender/index.html', 1)
    const lender = visibleRouteLayer(appPage, 'jsWebViewPage')
    await lender.waitFor()
    const frame = lender.frameLocator('iframe')
    await frame.locator('#token[data-state="received"]').waitFor()
    await row(consolePage, 'opened', `${origin}/h5/lender/index.html`).waitFor()
    await row(consolePage, 'call', /^getToken \[\]/)
      .first()
      .waitFor()
    await row(consolePage, 'answer', /^getToken → .*"_token":"\*\*\*"/)
      .first()
      .waitFor()

    // A link to another origin: the navigation decision, then that page is refused the token.
    await frame.locator('#link-foreign').click()
    await row(consolePage, 'navigation', /from=elsewhere.*→ 放行$/)
      .first()
      .waitFor()
    await lender.frameLocator('iframe').locator('#token[data-state="refused"]').waitFor()
    await row(consolePage, 'refused', `getToken: 来源 ${second} 不受信任，回答 null`).waitFor()
    // A weixin: link is handed to another app: the navigation is cancelled.
    await lender.frameLocator('iframe').locator('#link-weixin').click()
    await row(consolePage, 'navigation', /^weixin:\/\/.*→ 拦截$/)
      .first()
      .waitFor()
    await consolePage.locator('#lab').scrollIntoViewIfNeeded()
    await consolePage.screenshot({ path: `${SHOTS}/lab-console.png` })
    await appPage.screenshot({ path: `${SHOTS}/lab-app.png` })
    await lender.getByRole('button', { name: '关闭' }).click()
    await consolePage.locator('#lab-log tr[data-kind="closed"]').first().waitFor()

    // Second page, another origin, without the shim: the page host leaves the shim out, the page has
    // no bridge and the app sees nothing of it but the address it opened.
    await openInApp(consolePage, `${second}/h5/lender/second.html`, 2, false)
    const page2 = visibleRouteLayer(appPage, 'jsWebView2Page')
    await page2.waitFor()
    await row(consolePage, 'opened', `${second}/h5/lender/second.html?kelvora_shim=off`).waitFor()
    const bare = () => appPage.frames().find((f) => f.url().includes('kelvora_shim=off'))
    await poll(() => !!bare()).toBe(true)
    await bare()!.locator('h1', { hasText: '选择借款方案' }).waitFor()
    expect(await bare()!.evaluate(() => 'kelvoraBridge' in window)).toBe(false)
    expect(await consolePage.locator('#lab-log tr', { hasText: '第二页' }).count()).toBeGreaterThan(0)

    // The report: every line, nothing secret in it.
    await consolePage.getByRole('button', { name: '复制报告' }).click()
    await consolePage.locator('#lab-copied', { hasText: /^已复制 \d+ 条记录$/ }).waitFor()
    const report = await consolePage.evaluate(() => navigator.clipboard.readText())
    expect(report).toMatch(/^Kelvora 网页实验室报告/)
    for (const text of ['第一页  调用  getToken', '第一页  拒绝  getToken', '导航决定', '第二页  打开'])
      expect(report).toContain(text)
    expect(report).not.toContain(token)
    expect(await consolePage.locator('#lab-log').innerText()).not.toContain(token)
    await consolePage.screenshot({ path: `${SHOTS}/lab-report.png` })
    await context.close()
  })

  it('names the app by the address the console was opened at (the one the terminal prints)', async () => {
    const port = new URL(app.baseUrl).port
    const context = await phoneContext(browser)
    const consolePage = await context.newPage()
    for (const host of ['localhost', '127.0.0.1']) {
      await consolePage.goto(`http://${host}:${port}/__dev/`)
      await poll(() => consolePage.locator('#origins').textContent()).toMatch(
        new RegExp(`^app http://${host.replace(/\./g, '\\.')}:${port} · second origin `),
      )
    }
    await context.close()
  })

  it.skipIf(!existsSync('dist/index.html'))('is not in the production build', () => {
    const assets = join('dist', 'assets')
    const scripts = readdirSync(assets).filter((n) => n.endsWith('.js'))
    expect(scripts.length).toBeGreaterThan(0)
    for (const name of scripts) {
      expect(name).not.toMatch(/devLab/i)
      expect(readFileSync(join(assets, name), 'utf8')).not.toContain('kelvora-lab')
    }
  })
})
