// Screenshots of every screen at 375 × 812 from two builds, compared pixel by pixel: a change of
// styles only (classes instead of inline objects, colours from custom properties) must draw the
// same pixels.
//
// usage: npx tsx scripts/compare-screens.ts BEFORE_DIST AFTER_DIST [OUT_DIR]
// Each build is served by vite preview with its own dev backend; the screens are reached the way a
// user reaches them, on a clock fixed at the same moment for both builds.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { execSync } from 'node:child_process'
import { chromium, type Browser, type Page } from 'playwright-core'
import { preview } from 'vite'
import { DEV_CONSOLE_MARKER } from '../server/securityHeaders'
import { settings } from '../src/settings'
import { decodePng } from './png'

/**
 * Runs the same journeys against the first build and then the second, keeps the screenshots of
 * each pass in a map by name, and compares the two maps pixel by pixel. A journey gets its own
 * browser context from fresh, signs in where it has to, and takes pictures through shot, which
 * first waits for the page to settle. Both passes share one browser, while each has its own
 * preview server and so its own backend state. Screen names are the keys that pair the pictures,
 * so they must be unique across all journeys.
 */
const [beforeDir, afterDir, outArg] = process.argv.slice(2)
// Exit code 2 keeps a wrong call apart from 1, which means that screens differ.
if (!beforeDir || !afterDir) {
  console.error('usage: npx tsx scripts/compare-screens.ts BEFORE_DIST AFTER_DIST [OUT_DIR]')
  process.exit(2)
}
const outDir = resolve(outArg ?? '/tmp/kelvora/compare-screens')

/** The moment every page's clock starts at, so dates and countdowns read the same in both builds. */
const FIXED_TIME = new Date('2026-03-02T10:00:00+08:00')
/**
 * Milliseconds, used both as Playwright timeout and as the limit of the polling loops.
 */
const WAIT = 30_000

/**
 * Skips a page that is still in the document but marked aria-hidden, so that steps act on the page
 * in front.
 */
const visible = (page: Page, name: string) => page.locator(`[data-route="${name}"]:not([aria-hidden="true"])`)
/**
 * Waits for removal from the document, hidden or not. Call it after going back, before the next
 * step relies on the page underneath.
 */
const gone = (page: Page, name: string) =>
  page.locator(`[data-route="${name}"]`).waitFor({ state: 'detached', timeout: WAIT })

interface Served {
  baseUrl: string
  close(): Promise<void>
}

/**
 * Port 0 lets the system pick a free port, which is why the address is read back from the running
 * server. The caller must call close, which resolves when the HTTP server reports that it has
 * closed.
 */
async function serve(dist: string): Promise<Served> {
  const server = await preview({
    preview: { port: 0, host: '127.0.0.1' },
    build: { outDir: resolve(dist) },
    logLevel: 'silent',
  })
  return {
    baseUrl: server.resolvedUrls?.local[0] ?? '',
    close: () => new Promise<void>((done) => server.httpServer.close(() => done())),
  }
}

/**
 * Parameters travel in the query string, not in a body. The setting belongs to the server, so it
 * outlasts the browser context of the journey that made it.
 */
async function devSwitch(baseUrl: string, path: string, params: Record<string, string>): Promise<void> {
  const url = new URL(path, baseUrl)
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v)
  await fetch(url, { method: 'POST', headers: { [DEV_CONSOLE_MARKER.name]: DEV_CONSOLE_MARKER.value } })
}

/**
 * Asks the backend's dev state every 100 ms, because the request sent by the page may not have
 * been recorded yet. The deadline uses this process's real clock, not the fixed one installed in
 * the page.
 */
async function smsCode(baseUrl: string, phone: string): Promise<string> {
  for (const deadline = Date.now() + WAIT; Date.now() < deadline;) {
    const res = await fetch(new URL('/__dev/state.json', baseUrl), {
      headers: { [DEV_CONSOLE_MARKER.name]: DEV_CONSOLE_MARKER.value },
    })
    const state = (await res.json()) as {
      smsLatest: Record<string, { code: string; status: string } | undefined>
    }
    // A number that has had no message has no entry, and a latest code with another status is
    // passed over; both lead to another round.
    const latest = state.smsLatest[phone]
    if (latest?.status === 'valid') return latest.code
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no SMS code for ${phone}`)
}

/** Waits until nothing loads, no toast is on screen and the page had its next frames. */
async function quiet(page: Page): Promise<void> {
  // Pages prefetched meanwhile bring their stylesheets: the screen is shot once they are in.
  await page.waitForLoadState('networkidle')
  // Resolves at once when there is no toast. A toast that outlasts the timeout does not fail the
  // run: the error is dropped and the picture is taken with it.
  await page
    .getByTestId('toast')
    .first()
    .waitFor({ state: 'detached', timeout: WAIT })
    .catch(() => {})
  // The promise yields the font set, which is mapped to undefined because only plain data can be
  // handed back from the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  // An image that failed to load also counts as complete, so a broken picture does not hold up the
  // run.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete), null, { timeout: WAIT })
  // The second frame is requested inside the first one's callback, so two frames follow one
  // another; requested side by side, both callbacks would share one frame.
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  )
}

/** A loan record as the app stores it after an application, sent at `at` (local time). */
function storedRecord(at: Date): string {
  const p2 = (n: number) => String(n).padStart(2, '0')
  // Months count from 0, hence the + 1. The fields are read in this process's time zone and the
  // text carries no offset: FIXED_TIME gives 02:00:00 on a machine at UTC and 10:00:00 on one at
  // +08:00.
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

type Shoot = (name: string) => Promise<void>

/**
 * What a pass hands to its journeys. shoot takes the page first because a journey creates its page
 * only after it has started.
 */
interface Run {
  baseUrl: string
  browser: Browser
  shoot: (page: Page) => Shoot
}

/**
 * A new context has empty storage, so the consent prompt shows again. The scale factor of 1 makes
 * one CSS pixel one image pixel, so the boxes printed by compare read as CSS coordinates. The
 * caller closes the context through close.
 */
async function fresh(run: Run): Promise<{ page: Page; shot: Shoot; close(): Promise<void> }> {
  const context = await run.browser.newContext({
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    deviceScaleFactor: 1,
  })
  const page = await context.newPage()
  // Has to come before goto, or the app's first scripts would read the real time.
  await page.clock.install({ time: FIXED_TIME })
  await page.goto(run.baseUrl)
  return { page, shot: run.shoot(page), close: () => context.close() }
}

/**
 * Expects a page straight from fresh, with the consent prompt in front, and returns once the home
 * page is visible. The journeys use different numbers, so smsCode cannot pick up a code left valid
 * by another one.
 */
async function signIn(run: Run, page: Page, phone: string): Promise<void> {
  await visible(page, 'firstProtocolPrompt').getByRole('button', { name: '同意', exact: true }).click()
  const login = visible(page, 'LoginSmsVC')
  await login.getByPlaceholder('请输入手机号').fill(phone)
  const box = login.getByRole('checkbox', { name: '同意协议' })
  // A click toggles the box, so it is clicked only when it is not ticked yet.
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await login.locator('button', { hasText: '获取验证码' }).click()
  await login.getByPlaceholder('请输入验证码').fill(await smsCode(run.baseUrl, phone))
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await visible(page, 'MainPageToday').waitFor({ timeout: WAIT })
}

/** Every screen, in journeys that each start from a fresh profile. */
const journeys: ((run: Run) => Promise<void>)[] = [
  async (run) => {
    const { page, shot, close } = await fresh(run)
    const prompt = visible(page, 'firstProtocolPrompt')
    await prompt.getByRole('button', { name: '同意', exact: true }).waitFor()
    await shot('consent')
    await prompt.getByRole('button', { name: '同意', exact: true }).click()
    const login = visible(page, 'LoginSmsVC')
    await login.getByPlaceholder('请输入手机号').waitFor()
    await shot('login')
    await login.getByPlaceholder('请输入手机号').fill('13712345678')
    await shot('login-number')
    await close()
  },
  async (run) => {
    const { page, shot, close } = await fresh(run)
    await visible(page, 'firstProtocolPrompt').getByRole('button', { name: '不同意' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '退出应用' }).waitFor()
    await shot('consent-declined')
    await page.getByRole('dialog').getByRole('button', { name: '退出应用' }).click()
    // Waiting for the button inside the main region makes sure the page shown after leaving the
    // app is drawn before the shot.
    await page.getByRole('main', { name: '主屏幕' }).getByRole('button', { name: 'Kelvora' }).waitFor()
    await shot('home-screen-stand-in')
    await close()
  },
  async (run) => {
    const { page, shot, close } = await fresh(run)
    await signIn(run, page, '13712345001')
    const main = visible(page, 'MainPageToday')
    await main.getByTestId('product-cell').first().waitFor()
    await shot('home-marketplace')
    await main.getByTestId('product-cell').first().click()
    // This dialog is a route of its own, so it is found by route name, unlike the consent refusal,
    // which is found by its dialog role.
    const dialog = visible(page, 'productAgreement')
    await dialog.getByText('同意协议并继续').waitFor()
    await shot('agreement-dialog')
    await dialog.getByRole('button', { name: '同意协议并继续' }).click()
    const form = visible(page, 'moreInfoVC')
    await form.getByTestId('city-row').waitFor()
    await shot('profile-form')
    await form.getByLabel('年龄').fill('30')
    await shot('profile-form-filled')
    await form.getByTestId('city-row').click()
    await page.locator('.adm-picker').getByText('确定').waitFor()
    // The picker slides in: shoot once it stands still.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    await shot('profile-form-city-picker')
    await page.locator('.adm-picker').getByText('确定').click()
    // The picker lies over the form, so it has to be gone before the score button below is
    // clicked.
    await page.locator('.adm-picker').waitFor({ state: 'detached', timeout: WAIT })
    await form.getByRole('button', { name: '600~649分' }).click()
    // The label repeats the chosen score; waiting for it proves that the form has taken the
    // choice.
    await form.getByTestId('score-label').getByText('600~649分').waitFor()
    await shot('profile-form-chosen')
    await close()
  },
  async (run) => {
    const { page, shot, close } = await fresh(run)
    await signIn(run, page, '13712345003')
    // Two stored records: one sent at the clock's start (under review), one an hour before (rejected).
    const stored = [storedRecord(FIXED_TIME), storedRecord(new Date(FIXED_TIME.getTime() - 3_600_000))]
    // The function runs inside the page and cannot see this script's variables, so the list is
    // passed as an argument. Its items are JSON texts already, so the stored value is an array of
    // strings. It is written before the records page opens.
    await page.evaluate((list) => {
      localStorage.setItem('CapacitorStorage.shell_order', JSON.stringify(list))
    }, stored)
    const main = visible(page, 'MainPageToday')
    await main.getByRole('tab', { name: '我的' }).click()
    await main.getByTestId('我的-借款记录').click()
    const list = visible(page, 'ShellJieListVC')
    // nth counts from 0, so this waits for the second card and both records are in the picture.
    await list.getByTestId('order-card').nth(1).waitFor()
    await shot('loan-records-review-and-rejected')
    await close()
  },
  async (run) => {
    // Set before the page is opened, so the app meets the switched backend from its first request.
    await devSwitch(run.baseUrl, '/__dev/bd_type', { bd_type: '1' })
    try {
      const { page, shot, close } = await fresh(run)
      await signIn(run, page, '13712345002')
      const home = visible(page, 'MainPageToday')
      await home.getByTestId('img-view-1').waitFor()
      await shot('home-shell')
      await home.getByTestId('img-view-2').click()
      await visible(page, 'MyFangPianVC').getByText('防诈小课堂').first().waitFor()
      await shot('anti-fraud-guide')
      await close()
    } finally {
      // Without this, the next journey would still get bd_type 1 from the same server, even in a
      // fresh context.
      await devSwitch(run.baseUrl, '/__dev/bd_type', { bd_type: '3' })
    }
  },
  async (run) => {
    const { page, shot, close } = await fresh(run)
    // Nothing is written to localStorage in this journey, yet the steps below need at least two
    // order cards and a plan of twelve rows for this account.
    await signIn(run, page, settings.vipList[0])
    const main = visible(page, 'MainPageToday')
    await main.getByRole('tab', { name: '我的' }).click()
    await main.getByTestId('account-text').waitFor()
    await shot('my-centre')
    await main.getByTestId('我的-借款记录').click()
    const list = visible(page, 'ShellJieListVC')
    await list.getByTestId('order-card').nth(1).waitFor()
    await shot('loan-records')
    await list.getByTestId('order-card').first().click()
    const plan = visible(page, 'ShellJieListInfoVC')
    await plan.getByTestId('plan-row').nth(11).waitFor()
    await shot('repayment-schedule')
    await plan.getByRole('button', { name: '返回' }).click()
    await gone(page, 'ShellJieListInfoVC')
    await list.locator('.adm-nav-bar-back').click()
    await gone(page, 'ShellJieListVC')

    // All three tiles open the same route, so the page must be gone before the next turn;
    // otherwise visible could match the previous tile's page.
    for (const [tile, name] of [
      ['我的-银行卡', 'info-bank-cards'],
      ['我的-待还款', 'info-to-repay'],
      ['我的-近期应还', 'info-due-soon'],
    ] as const) {
      await main.getByTestId(tile).click()
      const info = visible(page, 'MyComDetailVC')
      await info.waitFor()
      await shot(name)
      await info.locator('.adm-nav-bar-back').click()
      await gone(page, 'MyComDetailVC')
    }

    await main.getByText('设置', { exact: true }).click()
    const about = visible(page, 'MyAboutVC')
    await about.getByText(/^当前版本v/).waitFor()
    await shot('settings')
    await about.getByRole('button', { name: '安全退出' }).click()
    await page.getByRole('dialog').getByText('您确定要退出登录吗？').waitFor()
    await shot('settings-logout-dialog')
    // Answering no keeps the session signed in, which the remaining steps of this journey rely on.
    await page.getByRole('dialog').getByRole('button', { name: '否' }).click()
    await page.getByRole('dialog').waitFor({ state: 'detached', timeout: WAIT })
    await about.getByText('用户协议', { exact: true }).click()
    const agreements = visible(page, 'ShellXieYiListVC')
    await agreements.waitFor()
    await shot('agreement-list')
    await agreements.locator('.adm-nav-bar-back').click()
    await gone(page, 'ShellXieYiListVC')
    await about.locator('.adm-nav-bar-back').click()
    await gone(page, 'MyAboutVC')

    await main.getByTestId('customer-service').click()
    const web = visible(page, 'jsWebViewPage')
    await web.waitFor()
    // The lender's page inside is the backend's; the title bar around it is the app's.
    let frame = page.frames().find((f) => f.url().includes('/h5/kefu.html'))
    // The inner frame may be attached or navigated after the title bar shows, so the frame list is
    // read again every 100 ms. When the first look finds it, the loop does not run.
    for (const deadline = Date.now() + WAIT; !frame && Date.now() < deadline;) {
      await new Promise((r) => setTimeout(r, 100))
      frame = page.frames().find((f) => f.url().includes('/h5/kefu.html'))
    }
    if (!frame) throw new Error('the customer-service page did not open')
    await frame.waitForLoadState('load')
    await shot('web-page-title-bar')
    await close()
  },
]

interface Difference {
  name: string
  pixels: number
  box: string
}

/**
 * Compares exactly, with no tolerance. Different sizes give -1 instead of a count, which is not 0
 * and so counts as a difference.
 */
function compare(a: Buffer, b: Buffer): { pixels: number; box: string } {
  const pa = decodePng(a)
  const pb = decodePng(b)
  if (pa.width !== pb.width || pa.height !== pb.height)
    return { pixels: -1, box: `sizes ${pa.width}x${pa.height} / ${pb.width}x${pb.height}` }
  let pixels = 0
  // These starting values lie outside any picture, so the first differing pixel sets all four
  // edges. Differences at (10, 20) and (14, 18) give 2 pixels and the box x 10-14, y 18-20, edges
  // included.
  let [x0, y0, x1, y1] = [Infinity, Infinity, -1, -1]
  for (let y = 0; y < pa.height; y++)
    for (let x = 0; x < pa.width; x++) {
      // Four bytes per pixel, row after row: at width 375, the pixel x 2, y 1 starts at (375 + 2)
      // * 4 = 1508.
      const i = (y * pa.width + x) * 4
      if (
        pa.rgba[i] !== pb.rgba[i] ||
        pa.rgba[i + 1] !== pb.rgba[i + 1] ||
        pa.rgba[i + 2] !== pb.rgba[i + 2] ||
        pa.rgba[i + 3] !== pb.rgba[i + 3]
      ) {
        pixels++
        x0 = Math.min(x0, x)
        y0 = Math.min(y0, y)
        x1 = Math.max(x1, x)
        y1 = Math.max(y1, y)
      }
    }
  return { pixels, box: pixels ? `x ${x0}-${x1}, y ${y0}-${y1}` : '' }
}

async function shootAll(dist: string, label: string, browser: Browser): Promise<Map<string, Buffer>> {
  const shots = new Map<string, Buffer>()
  const served = await serve(dist)
  const folder = join(outDir, label)
  mkdirSync(folder, { recursive: true })
  const run: Run = {
    baseUrl: served.baseUrl,
    browser,
    // Binds the page now and takes the name later. Stopping animations and hiding the text caret
    // removes differences that depend on the instant of the shot.
    shoot: (page) => async (name) => {
      await quiet(page)
      const png = await page.screenshot({ animations: 'disabled', caret: 'hide' })
      writeFileSync(join(folder, `${name}.png`), png)
      shots.set(name, png)
    },
  }
  try {
    // One after another, because the journeys share this server and one of them switches its
    // backend.
    for (const journey of journeys) await journey(run)
  } finally {
    await served.close()
  }
  return shots
}

const chromiumPath =
  process.env.CHROMIUM_PATH ??
  execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
/**
 * One browser draws both builds, so a difference cannot come from two browser versions.
 */
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-gpu', '--no-first-run'],
})
/** Shoots both builds and prints one line per screen; answers how many screens differ. */
async function compareBuilds(): Promise<number> {
  const before = await shootAll(beforeDir, 'before', browser)
  const after = await shootAll(afterDir, 'after', browser)
  const differences: Difference[] = []
  for (const [name, png] of before) {
    const other = after.get(name)
    // A missing screen counts as a difference, so it also makes the exit code 1.
    if (!other) {
      differences.push({ name, pixels: -1, box: 'missing in the second build' })
      console.log(`MISSING    ${name}`)
      continue
    }
    const d = compare(png, other)
    console.log(
      `${d.pixels === 0 ? 'same     ' : 'DIFFERENT'}  ${name}${d.pixels ? `  ${d.pixels} px, ${d.box}` : ''}`,
    )
    if (d.pixels !== 0) differences.push({ name, ...d })
  }
  console.log(`${before.size} screens, ${differences.length} different; shots in ${outDir}`)
  return differences.length
}

/**
 * The browser is closed even when a pass throws, and before process.exit, which ends the process
 * without waiting for pending work.
 */
const different = await compareBuilds().finally(() => browser.close())
process.exit(different > 0 ? 1 : 0)
