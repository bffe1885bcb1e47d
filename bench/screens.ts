// Takes a 375 × 812 screenshot of every screen of two builds and compares them pixel by pixel:
// the check that a build on another UI runtime looks the same as the React one.
//
//   KELVORA_UI=react npx vite build --outDir bench-results/dist
//   KELVORA_UI=preact npx vite build --outDir bench-results/dist-preact
//   npx tsx bench/screens.ts [buildA buildB]     (default: those two folders)
//
// Each build is served with its own dev backend and driven through the same steps; the shots go to
// bench-results/screens/<build>/, a picture of the differing pixels (red) to .../diff/. Exits 1 when
// any screen differs.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { basename } from 'node:path'
import { Transformer } from '@napi-rs/image'
import type { Browser, Page } from 'playwright-core'
import {
  agreeToConsent,
  devSwitch,
  launchBrowser,
  phoneContext,
  signInOnLoginScreen,
  visibleRouteLayer,
  previewApp,
  type RunningApp,
} from '../e2e/helpers'
import { decodePng } from '../scripts/png'
import { settings } from '../src/settings'

const OUT = 'bench-results/screens'
const [A = 'bench-results/dist', B = 'bench-results/dist-preact'] = process.argv.slice(2)

async function serve(outDir: string): Promise<RunningApp> {
  if (!existsSync(`${outDir}/index.html`)) throw new Error(`no build in ${outDir}`)
  return previewApp(outDir)
}

/** Waits until pictures are loaded, fonts too and nothing is moving but loops, then shoots. */
async function shoot(page: Page, dir: string, name: string): Promise<void> {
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

const gone = (page: Page, text: string) =>
  page.waitForFunction((t) => !document.body.innerText.includes(t), text, { timeout: 10_000 })

/** The same walk through every screen, on one build. */
async function tour(browser: Browser, app: RunningApp, dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true })
  // Dates the screens show are today's: both builds are shot on the same day.
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await page.goto(app.baseUrl)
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
  await main.getByText('设置', { exact: true }).click()
  const about = visibleRouteLayer(page, 'MyAboutVC')
  await about.getByText(/^当前版本v/).waitFor()
  await shoot(page, dir, '11-settings')
  await about.getByRole('button', { name: '安全退出' }).click()
  await page.getByRole('dialog').getByText('您确定要退出登录吗？').waitFor()
  await shoot(page, dir, '12-logout-dialog')
  await page.getByRole('dialog').getByRole('button', { name: '否' }).click()
  await page.getByRole('dialog').waitFor({ state: 'hidden' })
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
  await context.close()
}

/** Pixels that differ, and a picture of them over a faded copy of the first shot. */
function compare(a: string, b: string, diffFile: string): number {
  const pa = decodePng(readFileSync(a))
  const pb = decodePng(readFileSync(b))
  if (pa.width !== pb.width || pa.height !== pb.height) return pa.width * pa.height
  const out = new Uint8Array(pa.rgba.length)
  let differing = 0
  for (let i = 0; i < pa.rgba.length; i += 4) {
    const same =
      pa.rgba[i] === pb.rgba[i] && pa.rgba[i + 1] === pb.rgba[i + 1] && pa.rgba[i + 2] === pb.rgba[i + 2]
    if (!same) differing++
    const grey = (pa.rgba[i] + pa.rgba[i + 1] + pa.rgba[i + 2]) / 3
    out.set(
      same ? [255 - (255 - grey) / 4, 255 - (255 - grey) / 4, 255 - (255 - grey) / 4, 255] : [255, 0, 0, 255],
      i,
    )
  }
  if (differing > 0) writeFileSync(diffFile, Transformer.fromRgbaPixels(out, pa.width, pa.height).pngSync())
  return differing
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
  ]
  let differ = 0
  for (const name of names) {
    const n = compare(`${dirs[0]}/${name}.png`, `${dirs[1]}/${name}.png`, `${OUT}/diff/${name}.png`)
    if (n > 0) differ++
    console.log(
      `${name.padEnd(22)} ${n === 0 ? 'identical' : `${n} pixels differ (${OUT}/diff/${name}.png)`}`,
    )
  }
  console.log(`\n${names.length - differ} of ${names.length} screens identical`)
  if (differ > 0) process.exitCode = 1
}

main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
