// Takes a 375 × 812 screenshot of every screen of two builds and compares them pixel by pixel:
// the check that a build on another UI runtime looks the same as the React one.
//
//   KELVORA_UI=react npx vite build --outDir bench-results/dist
//   KELVORA_UI=preact npx vite build --outDir bench-results/dist-preact
//   npx tsx bench/screens.ts [buildA buildB]     (default: those two folders)
//
// SCREENS_CONTRAST=more shoots the look asked for with more contrast; SCREENS_WINDOW=1280x900 a
// wide window (the phone frame on its backdrop). Each variant has folders of its own.
//
// The same check holds for a change of styles alone (classes for inline objects, colours from custom
// properties): it must draw the same pixels.
//
// Each build is served with its own dev backend and driven through the same steps, on a clock fixed
// at the same moment for both; the shots go to bench-results/screens/<build>/, a picture of the
// differing pixels (red) to .../diff/. Exits 1 when any screen differs.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { basename } from 'node:path'
import { Transformer } from '@napi-rs/image'
import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import {
  agreeToConsent,
  devSwitch,
  launchBrowser,
  phoneContext,
  routeLayer,
  signInOnLoginScreen,
  visibleRouteLayer,
  previewApp,
  type RunningApp,
} from '../e2e/helpers'
import { decodePng } from '../scripts/png'
import { settings } from '../src/settings'

/** The page's wish for contrast and its window, when not a phone's own look. */
function variant(env: NodeJS.ProcessEnv): { options: BrowserContextOptions; suffix: string } {
  const options: BrowserContextOptions = {}
  const parts: string[] = []
  if (env.SCREENS_CONTRAST === 'more') {
    options.contrast = 'more'
    parts.push('contrast')
  }
  const window = /^(\d+)x(\d+)$/.exec(env.SCREENS_WINDOW ?? '')
  if (window) {
    options.viewport = { width: Number(window[1]), height: Number(window[2]) }
    parts.push(`window-${window[0]}`)
  }
  return { options, suffix: parts.map((p) => `-${p}`).join('') }
}
const VARIANT = variant(process.env)
const OUT = `bench-results/screens${VARIANT.suffix}`
/** The moment every page's clock starts at, so dates and countdowns read the same in both builds. */
const FIXED_TIME = new Date('2026-03-02T10:00:00+08:00')
const WAIT = 30_000
const [A = 'bench-results/dist', B = 'bench-results/dist-preact'] = process.argv.slice(2)

async function serve(outDir: string): Promise<RunningApp> {
  if (!existsSync(`${outDir}/index.html`)) throw new Error(`no build in ${outDir}`)
  return previewApp(outDir)
}

/** Waits until nothing loads, no toast is on screen, pictures and fonts are in and nothing is moving but loops, then shoots. */
async function shoot(page: Page, dir: string, name: string): Promise<void> {
  // Pages prefetched meanwhile bring their stylesheets: the screen is shot once they are in.
  await page.waitForLoadState('networkidle')
  await page
    .getByTestId('toast')
    .first()
    .waitFor({ state: 'detached', timeout: WAIT })
    .catch(() => {})
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      [...document.images].every((i) => i.complete) &&
      // (a marquee runs for ever: the shot puts it back to its start)
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    null,
    { timeout: 15_000 },
  )
  await page.screenshot({ path: `${dir}/${name}.png`, animations: 'disabled', caret: 'hide' })
}

/** A phone-sized page of a fresh profile, its clock at the fixed moment, on the app's first screen. */
async function freshPage(browser: Browser, app: RunningApp): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await phoneContext(browser, VARIANT.options)
  const page = await context.newPage()
  await page.clock.install({ time: FIXED_TIME })
  await page.goto(app.baseUrl)
  return { page, close: () => context.close() }
}

const detached = (page: Page, route: string) =>
  routeLayer(page, route).waitFor({ state: 'detached', timeout: WAIT })

/** A loan record as the app stores it after an application, sent at `at` (local time). */
function storedRecord(at: Date): string {
  const p2 = (n: number) => String(n).padStart(2, '0')
  const timeMore = `${at.getFullYear()}-${p2(at.getMonth() + 1)}-${p2(at.getDate())}T${p2(at.getHours())}:${p2(at.getMinutes())}:${p2(at.getSeconds())}`
  return JSON.stringify({
    status: '已提交',
    time: timeMore.slice(0, 10),
    money: '3000',
    day: '90',
    rateDay: '0.03%',
    isCanShow: true,
    timeMore,
  })
}

const gone = (page: Page, text: string) =>
  page.waitForFunction((t) => !document.body.innerText.includes(t), text, { timeout: 10_000 })

/** The same walk through every screen, on one build. */
async function tour(browser: Browser, app: RunningApp, dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true })
  const { page, close } = await freshPage(browser, app)
  await visibleRouteLayer(page, 'firstProtocolPrompt')
    .getByRole('button', { name: '同意', exact: true })
    .waitFor()
  await shoot(page, dir, '01-consent')
  await agreeToConsent(page)
  const login = visibleRouteLayer(page, 'LoginSmsVC')
  await login.getByRole('button', { name: '登录', exact: true }).waitFor()
  await shoot(page, dir, '02-login')

  // A demonstration number: its loan records have two sample loans.
  await signInOnLoginScreen(page, app, settings.vipList[0])
  const main = visibleRouteLayer(page, 'MainPageToday')
  await gone(page, '登录成功')
  await page.waitForFunction(() => document.querySelectorAll('img[data-logo="loaded"]').length >= 8, null, {
    timeout: 15_000,
  })
  await shoot(page, dir, '03-home-market')

  await main.getByTestId('product-cell').first().getByText('立即申请').click()
  const dialog = visibleRouteLayer(page, 'productAgreement')
  await dialog.getByText('温馨提示').waitFor()
  await shoot(page, dir, '04-agreement-dialog')
  await dialog.getByRole('button', { name: '同意协议并继续' }).click()
  const form = visibleRouteLayer(page, 'moreInfoVC')
  await form.getByText('请完善信息').waitFor()
  await shoot(page, dir, '05-profile-form')
  await form.getByTestId('city-row').click()
  await page.locator('.adm-picker').getByText('确定').waitFor()
  await shoot(page, dir, '06-city-picker')
  await page.locator('.adm-picker').getByText('取消').click()
  await page.locator('.adm-picker').waitFor({ state: 'hidden' })
  await form.locator('.adm-nav-bar-back').click()
  await main.waitFor()

  await main.getByRole('tab', { name: '我的' }).click()
  await main.getByTestId('my-center').waitFor()
  await shoot(page, dir, '07-my')
  await main.getByTestId('我的-借款记录').click()
  const records = visibleRouteLayer(page, 'ShellJieListVC')
  await records.getByText('借款记录', { exact: true }).waitFor()
  await shoot(page, dir, '08-loan-records')
  await records.getByTestId('order-stamp').first().click()
  const plan = visibleRouteLayer(page, 'ShellJieListInfoVC')
  await plan.waitFor()
  await shoot(page, dir, '09-repayment-plan')
  await plan.getByRole('button', { name: '返回' }).click()
  await records.locator('.adm-nav-bar-back').click()
  await main.waitFor()
  await main.getByTestId('我的-银行卡').click()
  const detail = visibleRouteLayer(page, 'MyComDetailVC')
  await detail.waitFor()
  await shoot(page, dir, '10-info-page')
  await detail.locator('.adm-nav-bar-back').click()
  await main.waitFor()
  for (const [tile, name] of [
    ['我的-待还款', '21-info-to-repay'],
    ['我的-近期应还', '22-info-due-soon'],
  ] as const) {
    await main.getByTestId(tile).click()
    const info = visibleRouteLayer(page, 'MyComDetailVC')
    await info.waitFor()
    await shoot(page, dir, name)
    await info.locator('.adm-nav-bar-back').click()
    await detached(page, 'MyComDetailVC')
  }
  await main.getByText('设置', { exact: true }).click()
  const about = visibleRouteLayer(page, 'MyAboutVC')
  await about.getByText(/^当前版本v/).waitFor()
  await shoot(page, dir, '11-settings')
  await about.getByRole('button', { name: '安全退出' }).click()
  await page.getByRole('alertdialog').getByText('您确定要退出登录吗？').waitFor()
  await shoot(page, dir, '12-logout-dialog')
  await page.getByRole('alertdialog').getByRole('button', { name: '否' }).click()
  await page.getByRole('alertdialog').waitFor({ state: 'hidden' })
  await about.getByText('用户协议', { exact: true }).click()
  const agreements = visibleRouteLayer(page, 'ShellXieYiListVC')
  await agreements.waitFor()
  await shoot(page, dir, '23-agreement-list')
  await agreements.locator('.adm-nav-bar-back').click()
  await detached(page, 'ShellXieYiListVC')
  await about.locator('.adm-nav-bar-back').click()
  await main.waitFor()

  // The promotional home and its anti-fraud guide.
  await devSwitch(app, '/__dev/bd_type', { bd_type: '1' })
  await main.getByRole('tab', { name: '首页' }).click()
  await main.getByTestId('img-view-1').waitFor()
  await shoot(page, dir, '13-home-shell')
  await main.getByTestId('img-view-2').click()
  const guide = visibleRouteLayer(page, 'MyFangPianVC')
  await guide.getByText('防诈小课堂').first().waitFor()
  await shoot(page, dir, '14-guide')
  await guide.locator('.adm-nav-bar-back').click()
  await main.waitFor()
  await devSwitch(app, '/__dev/bd_type', { bd_type: '3' })

  await main.getByRole('tab', { name: '我的' }).click()
  await main.getByTestId('customer-service').click()
  const web = visibleRouteLayer(page, 'jsWebViewPage')
  await web.waitFor()
  // The lender's page inside is the backend's; the title bar around it is the app's.
  let frame = page.frames().find((f) => f.url().includes('/h5/kefu.html'))
  for (const deadline = Date.now() + WAIT; !frame && Date.now() < deadline;) {
    await new Promise((r) => setTimeout(r, 100))
    frame = page.frames().find((f) => f.url().includes('/h5/kefu.html'))
  }
  if (!frame) throw new Error('the customer-service page did not open')
  await frame.waitForLoadState('load')
  await shoot(page, dir, '24-web-page-title-bar')
  await close()
}

/** The screens the walk above passes by, each journey from a fresh profile. */
const journeys: ((browser: Browser, app: RunningApp, dir: string) => Promise<void>)[] = [
  async (browser, app, dir) => {
    const { page, close } = await freshPage(browser, app)
    await agreeToConsent(page)
    const login = visibleRouteLayer(page, 'LoginSmsVC')
    await login.getByPlaceholder('请输入手机号').fill('13712345678')
    await shoot(page, dir, '15-login-number')
    await close()
  },
  async (browser, app, dir) => {
    const { page, close } = await freshPage(browser, app)
    await visibleRouteLayer(page, 'firstProtocolPrompt').getByRole('button', { name: '不同意' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '退出应用' }).waitFor()
    await shoot(page, dir, '16-consent-declined')
    await page.getByRole('dialog').getByRole('button', { name: '退出应用' }).click()
    await page.getByRole('main', { name: '主屏幕' }).getByRole('button', { name: 'Kelvora' }).waitFor()
    await shoot(page, dir, '17-home-screen-stand-in')
    await close()
  },
  async (browser, app, dir) => {
    const { page, close } = await freshPage(browser, app)
    await agreeToConsent(page)
    await signInOnLoginScreen(page, app, '13712345001')
    const main = visibleRouteLayer(page, 'MainPageToday')
    await main.getByTestId('product-cell').first().click()
    const dialog = visibleRouteLayer(page, 'productAgreement')
    await dialog.getByRole('button', { name: '同意协议并继续' }).click()
    const form = visibleRouteLayer(page, 'moreInfoVC')
    await form.getByTestId('city-row').waitFor()
    await form.getByLabel('年龄').fill('30')
    await shoot(page, dir, '18-profile-form-filled')
    await form.getByTestId('city-row').click()
    await page.locator('.adm-picker').getByText('确定').click()
    await page.locator('.adm-picker').waitFor({ state: 'detached', timeout: WAIT })
    await form.getByRole('button', { name: '600~649分' }).click()
    await form.getByTestId('score-label').getByText('600~649分').waitFor()
    await shoot(page, dir, '19-profile-form-chosen')
    await close()
  },
  async (browser, app, dir) => {
    const { page, close } = await freshPage(browser, app)
    await agreeToConsent(page)
    await signInOnLoginScreen(page, app, '13712345003')
    // Two stored records: one sent at the clock's start (under review), one an hour before (rejected).
    const stored = [storedRecord(FIXED_TIME), storedRecord(new Date(FIXED_TIME.getTime() - 3_600_000))]
    await page.evaluate((list) => {
      localStorage.setItem('CapacitorStorage.shell_order', JSON.stringify(list))
    }, stored)
    const main = visibleRouteLayer(page, 'MainPageToday')
    await main.getByRole('tab', { name: '我的' }).click()
    await main.getByTestId('我的-借款记录').click()
    await visibleRouteLayer(page, 'ShellJieListVC').getByTestId('order-card').nth(1).waitFor()
    await shoot(page, dir, '20-loan-records-review-and-rejected')
    await close()
  },
]

/** Pixels that differ and the box around them, and a picture of them over a faded copy of the first shot. */
function compare(a: string, b: string, diffFile: string): { pixels: number; box: string } {
  const pa = decodePng(readFileSync(a))
  const pb = decodePng(readFileSync(b))
  if (pa.width !== pb.width || pa.height !== pb.height)
    return { pixels: pa.width * pa.height, box: `sizes ${pa.width}x${pa.height} / ${pb.width}x${pb.height}` }
  const out = new Uint8Array(pa.rgba.length)
  let differing = 0
  let [x0, y0, x1, y1] = [Infinity, Infinity, -1, -1]
  for (let i = 0; i < pa.rgba.length; i += 4) {
    const same =
      pa.rgba[i] === pb.rgba[i] &&
      pa.rgba[i + 1] === pb.rgba[i + 1] &&
      pa.rgba[i + 2] === pb.rgba[i + 2] &&
      pa.rgba[i + 3] === pb.rgba[i + 3]
    if (!same) {
      differing++
      const x = (i / 4) % pa.width
      const y = Math.floor(i / 4 / pa.width)
      x0 = Math.min(x0, x)
      y0 = Math.min(y0, y)
      x1 = Math.max(x1, x)
      y1 = Math.max(y1, y)
    }
    const grey = (pa.rgba[i] + pa.rgba[i + 1] + pa.rgba[i + 2]) / 3
    out.set(
      same ? [255 - (255 - grey) / 4, 255 - (255 - grey) / 4, 255 - (255 - grey) / 4, 255] : [255, 0, 0, 255],
      i,
    )
  }
  if (differing > 0) writeFileSync(diffFile, Transformer.fromRgbaPixels(out, pa.width, pa.height).pngSync())
  return { pixels: differing, box: differing > 0 ? `x ${x0}-${x1}, y ${y0}-${y1}` : '' }
}

async function main(): Promise<void> {
  const browser = await launchBrowser()
  const dirs: string[] = []
  try {
    for (const build of [A, B]) {
      const app = await serve(build)
      const dir = `${OUT}/${basename(build)}`
      try {
        await tour(browser, app, dir)
        for (const journey of journeys) await journey(browser, app, dir)
      } finally {
        await app.close()
      }
      dirs.push(dir)
    }
  } finally {
    await browser.close()
  }
  mkdirSync(`${OUT}/diff`, { recursive: true })
  const names = [
    '01-consent',
    '02-login',
    '03-home-market',
    '04-agreement-dialog',
    '05-profile-form',
    '06-city-picker',
    '07-my',
    '08-loan-records',
    '09-repayment-plan',
    '10-info-page',
    '11-settings',
    '12-logout-dialog',
    '13-home-shell',
    '14-guide',
    '15-login-number',
    '16-consent-declined',
    '17-home-screen-stand-in',
    '18-profile-form-filled',
    '19-profile-form-chosen',
    '20-loan-records-review-and-rejected',
    '21-info-to-repay',
    '22-info-due-soon',
    '23-agreement-list',
    '24-web-page-title-bar',
  ]
  let differ = 0
  for (const name of names) {
    const { pixels: n, box } = compare(
      `${dirs[0]}/${name}.png`,
      `${dirs[1]}/${name}.png`,
      `${OUT}/diff/${name}.png`,
    )
    if (n > 0) differ++
    console.log(
      `${name.padEnd(36)} ${n === 0 ? 'identical' : `${n} pixels differ, ${box} (${OUT}/diff/${name}.png)`}`,
    )
  }
  console.log(`\n${names.length - differ} of ${names.length} screens identical`)
  if (differ > 0) process.exitCode = 1
}

main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
