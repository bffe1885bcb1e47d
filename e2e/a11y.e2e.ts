// The borrower's whole journey with the keyboard alone (consent → sign-in → a product → the profile
// form with its city picker → the lender's page → back → my tab → records → plan → settings →
// logout), with axe-core run inside the page on every screen of it: in the default look only the
// screens' own brand and grey colours may fall short of the contrast rule, each listed below by
// selector; asked for more contrast, nothing may.
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  appAndBrowserPerFile,
  devStateOf,
  phoneContext,
  poll,
  routeLayer,
  visibleRouteLayer,
} from './helpers'
import { settings } from '../src/settings'

const SHOTS = '/tmp/kelvora/shots'
const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')
/** A demonstration number: its records list holds two approved loans. */
const VIP = settings.vipList[3]

const env = appAndBrowserPerFile()

/** Enough presses to cross any screen of the app; a control not reached by then is not reachable. */
const MAX_TABS = 80

const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement)

/** What has the focus, for failure messages. */
const focusedDescription = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement
    if (!el || el === document.body) return '(the page body)'
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? ''
    return `<${el.tagName.toLowerCase()} role=${el.getAttribute('role') ?? ''}> ${name}`
  })

/** Whether `tabTo` also checks the focus ring of what it reaches (the audited runs do). */
let checkRings = false

/** Presses Tab (Shift+Tab with `backwards`) until `target` has the focus. */
async function tabTo(page: Page, target: Locator, what: string, backwards = false): Promise<void> {
  await target.first().waitFor({ state: 'attached' })
  const seen: string[] = []
  for (let i = 0; i < MAX_TABS; i++) {
    if (await isFocused(target.first())) {
      if (checkRings) await expectFocusRing(page, what)
      return
    }
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab')
    seen.push(await focusedDescription(page))
  }
  throw new Error(`${what} cannot be reached with Tab; the focus went through:\n${seen.join('\n')}`)
}

/** The focused control shows a ring: an outline or a box shadow drawn for the focus. */
async function expectFocusRing(page: Page, what: string): Promise<void> {
  const ring = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement
    const s = getComputedStyle(el)
    return {
      outline: s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2,
      shadow: s.boxShadow !== 'none',
    }
  })
  expect(ring.outline || ring.shadow, `focus ring on ${what}`).toBe(true)
}

/** The dialog took the focus when it opened. */
async function expectFocusIn(dialog: Locator): Promise<void> {
  await dialog.waitFor()
  await poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)
}

async function codeFor(phone: string): Promise<string> {
  let code = ''
  await poll(async () => {
    const latest = (await devStateOf(env.app)).smsLatest[phone]
    code = latest?.status === 'valid' ? latest.code : ''
    return code
  }, `a code for ${phone}`).not.toBe('')
  return code
}

interface AxeNode {
  target: string[]
  any: { data?: { fgColor?: string; bgColor?: string } }[]
}
interface AxeViolation {
  id: string
  nodes: AxeNode[]
}

/** axe-core over the app's document (the lender's and agreement pages inside frames are theirs). */
async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE })
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<unknown> } }).axe
    const result = (await axe.run(document, {
      iframes: false,
      resultTypes: ['violations'],
    })) as { violations: AxeViolation[] }
    return result.violations.map((v) => ({
      id: v.id,
      nodes: v.nodes.map((n) => ({ target: n.target, any: n.any.map((a) => ({ data: a.data })) })),
    }))
  })
}

/**
 * The screens' own colours that fall short of 4.5:1 in the default look, by screen and selector:
 * the main colour #2EAFAC as text on white (the agreement links, the code button) and as the ground
 * of white text (the filled buttons). With more contrast asked for, the theme darkens it.
 */
const OWN_COLOURS: Record<string, string> = {
  'consent: span:nth-child(1)': '#2eafac on #ffffff',
  'consent: span:nth-child(2)': '#2eafac on #ffffff',
  'consent: .kv-consent-agree': '#ffffff on #2eafac',
  'login: .kv-login-code-button': '#2eafac on #ffffff',
  'login: .kv-login-agreement-text > span:nth-child(1)': '#2eafac on #ffffff',
  'login: .kv-login-agreement-text > span:nth-child(2)': '#2eafac on #ffffff',
  'login: .kv-login-button': '#ffffff on #2eafac',
}

/** axe on the screen now shown: adds every violation to `findings` as "screen: rule selector (colours)". */
async function audit(
  page: Page,
  screen: string,
  mode: 'default' | 'more',
  findings: string[],
): Promise<void> {
  for (const v of await axeViolations(page)) {
    for (const node of v.nodes) {
      const selector = node.target.join(' ')
      const data = node.any[0]?.data
      const colours = data?.fgColor ? `${data.fgColor} on ${data.bgColor}` : ''
      const own = OWN_COLOURS[`${screen}: ${selector}`]
      if (mode === 'default' && v.id === 'color-contrast' && own === colours) continue
      findings.push(`${screen}: ${v.id} ${selector}${colours ? ` (${colours})` : ''}`)
    }
  }
}

/**
 * The journey, driven by keys alone. `check` runs on every screen it reaches (axe, screenshots).
 */
async function keyboardJourney(
  page: Page,
  phone: string,
  check: (screen: string) => Promise<void>,
  rings = true,
) {
  checkRings = rings
  // consent
  const consent = visibleRouteLayer(page, 'firstProtocolPrompt')
  await consent.getByRole('button', { name: '同意', exact: true }).waitFor()
  await check('consent')
  await tabTo(page, consent.getByRole('button', { name: '同意', exact: true }), '"同意"')
  await page.keyboard.press('Enter')

  // sign-in
  const login = visibleRouteLayer(page, 'LoginSmsVC')
  await login.getByPlaceholder('请输入手机号').waitFor()
  await check('login')
  await tabTo(page, login.getByPlaceholder('请输入手机号'), 'the phone field')
  await page.keyboard.type(phone)
  await tabTo(page, login.getByRole('checkbox', { name: '同意协议' }), 'the agreement box')
  await page.keyboard.press('Space')
  await poll(() => login.getByRole('checkbox', { name: '同意协议' }).getAttribute('aria-checked')).toBe(
    'true',
  )
  await tabTo(page, login.getByRole('button', { name: '获取验证码' }), '"获取验证码"')
  await page.keyboard.press('Enter')
  const code = await codeFor(phone)
  await tabTo(page, login.getByPlaceholder('请输入验证码'), 'the code field', true)
  await page.keyboard.type(code)
  await tabTo(page, login.getByRole('button', { name: '登录', exact: true }), '"登录"')
  await page.keyboard.press('Enter')

  // home
  const main = visibleRouteLayer(page, 'MainPageToday')
  await main.waitFor({ timeout: 30_000 })
  const card = main.getByTestId('product-cell').filter({ hasText: '青禾贷' })
  await card.waitFor()
  await poll(() => page.getByText('登录成功').count()).toBe(0)
  await check('home')
  // The list has the focus from the start: PageDown scrolls it with nothing clicked.
  const list = main.getByTestId('home-list')
  await page.keyboard.press('PageDown')
  await poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
  await tabTo(page, card, 'the card of 青禾贷')
  await page.keyboard.press('Enter')

  // the joint-login agreement
  const agreement = visibleRouteLayer(page, 'productAgreement')
  await agreement.getByRole('button', { name: '同意协议并继续' }).waitFor()
  await expectFocusIn(page.getByRole('dialog', { name: '温馨提示' }))
  await check('agreement dialog')
  await tabTo(page, agreement.getByRole('button', { name: '同意协议并继续' }), '"同意协议并继续"')
  await page.keyboard.press('Enter')

  // the profile form: the age field has the focus when the form opens
  const form = visibleRouteLayer(page, 'moreInfoVC')
  await form.getByLabel('年龄').waitFor()
  await poll(() => isFocused(form.getByLabel('年龄'))).toBe(true)
  await page.keyboard.type('30')
  await check('profile form')
  await tabTo(page, form.getByTestId('city-row'), 'the city row')
  await check('focus ring')
  await page.keyboard.press('Enter')
  const picker = page.locator('.adm-picker')
  await picker.getByText('确定').waitFor()
  // The sheet slides in; look at it once it is in place.
  await picker.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
  await expectFocusIn(page.getByRole('dialog', { name: '选择居住城市' }))
  await check('city picker')
  const province = picker.getByRole('spinbutton', { name: '省份' })
  await tabTo(page, province, 'the province column')
  const firstProvince = await province.getAttribute('aria-valuetext')
  await page.keyboard.press('ArrowDown')
  await poll(() => province.getAttribute('aria-valuetext')).not.toBe(firstProvince)
  const cityColumn = picker.getByRole('spinbutton', { name: '城市' })
  await tabTo(page, cityColumn, 'the city column')
  await page.keyboard.press('ArrowDown')
  await page.keyboard.press('ArrowDown')
  const chosenCity = await cityColumn.getAttribute('aria-valuetext')
  expect(chosenCity).toBeTruthy()
  await tabTo(page, picker.getByRole('button', { name: '确定' }), '"确定"')
  await page.keyboard.press('Enter')
  await poll(() => form.getByTestId('city-text').textContent()).toBe(chosenCity)
  // the focus is back on the row that opened the picker
  await poll(() => isFocused(form.getByTestId('city-row'))).toBe(true)
  await tabTo(page, form.getByRole('button', { name: '650~700分' }), 'the band "650~700分"')
  await page.keyboard.press('Enter')
  await tabTo(page, form.getByRole('button', { name: '立即申请' }), '"立即申请"')
  await page.keyboard.press('Enter')

  // the lender's page, and back
  const lender = visibleRouteLayer(page, 'jsWebViewPage')
  await lender.getByRole('button', { name: '返回' }).waitFor()
  await check('lender page')
  await tabTo(page, lender.getByRole('button', { name: '返回' }), 'the lender page\'s "返回"', true)
  await page.keyboard.press('Enter')
  await poll(() => routeLayer(page, 'jsWebViewPage').count()).toBe(0)

  // the my tab, by the arrow keys within the tab list
  await poll(() => main.count()).toBe(1)
  await tabTo(page, main.getByRole('tab', { name: '首页' }), 'the tab "首页"', true)
  await page.keyboard.press('ArrowRight')
  await poll(() => main.getByRole('tab', { name: '我的' }).getAttribute('aria-selected')).toBe('true')
  await poll(() => isFocused(main.getByRole('tab', { name: '我的' }))).toBe(true)
  await main.getByRole('tabpanel', { name: '我的' }).getByTestId('my-center').waitFor()
  await check('my tab')
  await tabTo(page, main.getByRole('button', { name: '借款记录' }), 'the tile "借款记录"')
  await page.keyboard.press('Enter')

  // records: the two sample loans
  const records = visibleRouteLayer(page, 'ShellJieListVC')
  await poll(() => records.getByTestId('order-card').count()).toBe(2)
  await check('records')
  await tabTo(page, records.getByTestId('order-card').first(), 'the first loan')
  await page.keyboard.press('Enter')

  // the plan: it scrolls with PageDown once the page has opened, with nothing clicked
  const plan = visibleRouteLayer(page, 'ShellJieListInfoVC')
  await plan.getByText('还款列表').waitFor()
  await check('schedule')
  const scroller = plan.getByTestId('page-body')
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0)
  await page.keyboard.press('PageDown')
  await poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
  await tabTo(page, plan.getByRole('button', { name: '返回' }), 'the plan\'s "返回"', true)
  await page.keyboard.press('Enter')
  await poll(() => routeLayer(page, 'ShellJieListInfoVC').count()).toBe(0)
  await tabTo(page, records.getByRole('button', { name: '返回' }), 'the records\' "返回"', true)
  await page.keyboard.press('Enter')
  await poll(() => routeLayer(page, 'ShellJieListVC').count()).toBe(0)

  // settings and logout
  await tabTo(page, main.getByRole('button', { name: '设置' }), '"设置"', true)
  await page.keyboard.press('Enter')
  const about = visibleRouteLayer(page, 'MyAboutVC')
  await about.getByRole('button', { name: '安全退出' }).waitFor()
  await check('settings')
  await tabTo(page, about.getByRole('button', { name: '安全退出' }), '"安全退出"')
  await page.keyboard.press('Enter')
  const confirm = page.getByRole('alertdialog', { name: '退出登录' })
  await confirm.waitFor()
  await expectFocusIn(confirm)
  await check('logout dialog')
  await tabTo(page, confirm.getByRole('button', { name: '是' }), '"是"')
  await page.keyboard.press('Enter')
  await visibleRouteLayer(page, 'LoginSmsVC').getByPlaceholder('请输入手机号').waitFor()
  await check('login after logout')
}

describe('the borrower journey with the keyboard alone', () => {
  it('goes from consent to logout with keys only', async () => {
    const context = await phoneContext(env.browser)
    const page = await context.newPage()
    await page.goto(env.app.baseUrl)
    await keyboardJourney(
      page,
      settings.vipList[2],
      (screen) =>
        page.screenshot({ path: `${SHOTS}/a11y-keys-${screen.replaceAll(' ', '-')}.png` }).then(() => {}),
      false,
    )
    await context.close()
  })

  it("passes axe on every screen of it; in the default look only the screens' own colours fall short", async () => {
    const context = await phoneContext(env.browser, { bypassCSP: true })
    const page = await context.newPage()
    await page.goto(env.app.baseUrl)
    const findings: string[] = []
    await keyboardJourney(page, VIP, (screen) => audit(page, screen, 'default', findings))
    expect(findings).toEqual([])
    await context.close()
  })

  it('passes axe with no exception when more contrast is asked for', async () => {
    const context = await phoneContext(env.browser, { bypassCSP: true, contrast: 'more' })
    const page = await context.newPage()
    await page.goto(env.app.baseUrl)
    const findings: string[] = []
    await keyboardJourney(page, settings.vipList[4], async (screen) => {
      if (screen === 'home' || screen === 'profile form')
        await page.screenshot({ path: `${SHOTS}/a11y-contrast-${screen.replaceAll(' ', '-')}.png` })
      await audit(page, screen, 'more', findings)
    })
    expect(findings).toEqual([])
    await context.close()
  })

  it('a dialog takes the focus, keeps it, and gives it back to what opened it', async () => {
    const context = await phoneContext(env.browser)
    const page = await context.newPage()
    await page.goto(env.app.baseUrl)
    const consent = visibleRouteLayer(page, 'firstProtocolPrompt')
    const disagree = consent.getByRole('button', { name: '不同意' })
    await tabTo(page, disagree, '"不同意"')
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: '温馨提示' })
    await dialog.waitFor()
    const inDialog = () => dialog.evaluate((d) => d.contains(document.activeElement))
    await poll(inDialog).toBe(true)
    // Round and round: Tab and Shift+Tab never leave it for the screen beneath.
    const visited = new Set<string>()
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key)
      expect(await inDialog(), `after ${key}`).toBe(true)
      visited.add(await focusedDescription(page))
    }
    expect([...visited].sort()).toEqual(
      [
        '<button role=> 再次查看',
        '<button role=> 退出应用',
        '<span role=link> 《Kelvora用户协议》',
        '<span role=link> 《个人信息保护政策》',
      ].sort(),
    )
    // The screen beneath takes no input while the dialog is open.
    expect(await consent.evaluate((layer) => (layer as HTMLElement).inert)).toBe(true)
    await page.keyboard.press('Escape')
    await poll(() => dialog.count()).toBe(0)
    await poll(() => isFocused(disagree)).toBe(true)
    expect(await consent.evaluate((layer) => (layer as HTMLElement).inert)).toBe(false)
    await context.close()
  })

  it('a press shows on what is pressed, and the back arrow takes taps over its whole area', async () => {
    const context = await phoneContext(env.browser)
    const page = await context.newPage()
    await page.goto(env.app.baseUrl)
    await visibleRouteLayer(page, 'firstProtocolPrompt')
      .getByRole('button', { name: '同意', exact: true })
      .click()
    const { signInOnLoginScreen } = await import('./helpers')
    await signInOnLoginScreen(page, env.app, settings.vipList[5])
    const main = visibleRouteLayer(page, 'MainPageToday')
    const card = main.getByTestId('product-cell').first()
    await card.waitFor()
    await poll(() => page.getByText('登录成功').count()).toBe(0)
    const opacity = (l: Locator) => l.evaluate((el) => getComputedStyle(el).opacity)
    const box = (await card.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await poll(() => opacity(card)).toBe('0.6')
    await page.screenshot({ path: `${SHOTS}/a11y-pressed-card.png` })
    // Let go beside the card: the press ends without a tap, and the card shows as before.
    await page.mouse.move(box.x + box.width / 2, 5)
    await page.mouse.up()
    await poll(() => opacity(card)).toBe('1')

    await main.getByRole('tab', { name: '我的' }).click()
    await main.getByRole('button', { name: '设置' }).click()
    const about = visibleRouteLayer(page, 'MyAboutVC')
    const back = about.getByRole('button', { name: '返回' })
    await back.waitFor()
    const area = (await back.boundingBox())!
    expect(area.x).toBe(0)
    expect(area.width).toBeGreaterThanOrEqual(80)
    expect(area.height).toBeGreaterThanOrEqual(44)
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2)
    await page.mouse.down()
    await poll(() => opacity(back)).toBe('0.6')
    await page.screenshot({ path: `${SHOTS}/a11y-pressed-back.png` })
    await page.mouse.up()
    await poll(() => routeLayer(page, 'MyAboutVC').count()).toBe(0)
    // Its far corner closes the page as well as the arrow itself.
    await main.getByRole('button', { name: '设置' }).click()
    await back.waitFor()
    await page.mouse.click(area.x + area.width - 2, area.y + area.height - 2)
    await poll(() => routeLayer(page, 'MyAboutVC').count()).toBe(0)
    await context.close()
  })
})
