// Journeys under a broken server or network: every fault on a screen's requests ends in the message
// the screen promises (or the request client's transport message), the loading overlay goes, the
// screen stays drawn, and the user can go on once the fault is lifted. Time-outs are reached by
// moving the page's clock while the backend holds the request (until the journey lifts the fault),
// never by waiting 30 s nor by a delay the machine could outrun.
import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Request } from 'playwright-core'
import {
  agreeToConsent,
  appAndBrowserPerFile,
  clearToasts,
  devStateOf,
  devSwitch,
  heldReply,
  holdReplies,
  openApp,
  phoneNumbers,
  poll as pollWithMessage,
  releaseHeld,
  routeLayer,
  signInOnLoginScreen,
  toastText,
  visibleRouteLayer,
  type OpenedPage,
} from './helpers'

const env = appAndBrowserPerFile()

/** The case under way, named in every failed poll. */
let current = ''
const poll = <T>(fn: () => T | Promise<T>) => pollWithMessage(fn, current)

const nextPhone = phoneNumbers('1398')

/** A fault of the dev backend, or the network itself going away. */
interface FaultCase {
  name: string
  /** Dev console parameters; absent for the offline case. */
  fault?: Record<string, string>
  offline?: boolean
  /** Move the page's clock past the 30 s time-outs once the request is out. */
  clock?: boolean
}

/** Every way a reply can go wrong, with the message the request client turns it into. */
const TRANSPORT: (FaultCase & { message: string | RegExp })[] = [
  { name: '500 with an HTML body', fault: { kind: 'http500' }, message: '响应错误' },
  { name: '200 with an HTML body', fault: { kind: 'html200' }, message: '未知错误' },
  { name: 'empty body', fault: { kind: 'empty' }, message: '未知错误' },
  { name: 'truncated body', fault: { kind: 'truncated' }, message: '未知错误' },
  // Chromium itself retries a POST whose reused connection was dropped, so the fault holds until lifted.
  { name: 'connection closed', fault: { kind: 'close', times: '50' }, message: /\S/ },
  {
    name: 'refusal envelope',
    fault: { kind: 'envelope', code: '500', message: '服务器繁忙，请稍后再试' },
    message: '服务器繁忙，请稍后再试',
  },
  { name: 'no answer within 30 s', fault: { kind: 'hold' }, clock: true, message: '连接超时' },
  {
    name: 'body stalls for 30 s',
    fault: { kind: 'holdBody' },
    clock: true,
    message: '响应超时',
  },
  { name: 'offline in the middle of the journey', offline: true, message: /\S/ },
]

/** Code 200 with data of the wrong shape: the request succeeds, the screen must cope. */
const BAD_DATA: FaultCase[] = [
  { name: 'data null', fault: { kind: 'dataNull' } },
  { name: 'data an array', fault: { kind: 'dataArray' } },
  { name: 'data a string', fault: { kind: 'dataString' } },
  { name: 'every field of the wrong type', fault: { kind: 'wrongTypes' } },
  { name: 'very long texts and lists', fault: { kind: 'huge' } },
]

let casesTried = 0

function fresh(): Promise<OpenedPage> {
  // Fake timers that still run in real time; fastForward jumps them past the time-outs.
  return openApp(env, async (page) => {
    await page.clock.install()
    await page.addInitScript(watchHeads)
  })
}

/**
 * In the page: the addresses of the replies whose head has come in since the journey last emptied
 * the list (`kvHeadsIn`). The request client arms its receive time-out as the head comes in, so
 * once a held body's head is listed, moving the clock runs out that time-out.
 */
function watchHeads() {
  const heads: string[] = []
  Object.assign(window, { kvHeadsIn: heads })
  const plainFetch = window.fetch.bind(window)
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const res = await plainFetch(...args)
    heads.push(res.url)
    return res
  }
}

const headsIn = (page: Page) => page.evaluate(() => (window as unknown as { kvHeadsIn: string[] }).kvHeadsIn)

/** Resolves once the head of a reply of `path` has come in to the page since `forgetHeads`. */
async function headIn(page: Page, path: string) {
  const bare = path.replace(/^\/+/, '')
  await poll(async () => (await headsIn(page)).some((u) => new URL(u).pathname.endsWith(bare))).toBe(true)
}

const forgetHeads = (page: Page) =>
  page.evaluate(() => void (window as unknown as { kvHeadsIn: string[] }).kvHeadsIn.splice(0))

async function agree(page: Page) {
  await agreeToConsent(page)
  await visibleRouteLayer(page, 'LoginSmsVC').waitFor()
}

/** Puts the fault on `path` for one request, runs `act`, and moves the clock / network as the case says. */
async function underFault(page: Page, path: string, c: FaultCase, act: () => Promise<void>): Promise<void> {
  casesTried++
  current = `${path}: ${c.name}`
  if (c.fault) await devSwitch(env.app, '/__dev/faults', { path, times: '1', ...c.fault })
  // Chromium's emulated offline does not cut a request already out, so the network goes first.
  if (c.offline) await page.context().setOffline(true)
  // The last toast goes, so the one this case causes is the one read.
  await clearToasts(page)
  if (c.fault?.kind === 'holdBody') await forgetHeads(page)
  const sent = c.offline ? undefined : page.waitForRequest((r) => r.url().includes(path), { timeout: 10_000 })
  await act()
  await sent
  if (c.clock) {
    // Held until lifted. The connection time-out is armed before the request leaves; the receive
    // time-out as the head comes in.
    await heldReply(env.app, path, current)
    if (c.fault?.kind === 'holdBody') await headIn(page, path)
    await page.clock.fastForward(31_000)
  }
}

/** Network back, faults off, held replies let go. */
async function lift(page: Page) {
  await page.context().setOffline(false)
  await devSwitch(env.app, '/__dev/faults/clear')
}

/** No overlay left, no stray mask, and the screen on top still shows something. */
async function expectCalm(page: Page, top: string) {
  await poll(() => page.getByTestId('loading-overlay').count()).toBe(0)
  await poll(() => page.locator('.adm-mask:visible').count()).toBe(0)
  const layer = visibleRouteLayer(page, top)
  await poll(() => layer.count()).toBe(1)
  const box = await layer.boundingBox()
  expect(box && box.width > 300 && box.height > 600).toBe(true)
  expect(
    (await layer.innerText()).trim().length + (await layer.locator('img:visible,iframe').count()),
  ).toBeGreaterThan(0)
}

const codeButton = (login: Locator) => login.locator('button', { hasText: /获取验证码|剩余\d+s|重新发送/ })

describe('journeys under faults', () => {
  it('login: asking for a code under every fault toasts its message; a lifted fault lets the user go on', async () => {
    const { context, page, errors } = await fresh()
    await agree(page)
    const login = visibleRouteLayer(page, 'LoginSmsVC')
    await login.getByRole('checkbox', { name: '同意协议' }).click()
    const cases: (FaultCase & { message: string | RegExp })[] = [
      ...TRANSPORT,
      // The server answered 200 but not with {success: 1}.
      ...BAD_DATA.map((c) => ({
        ...c,
        // Long texts keep the number 1 of "success": that is still a sent code.
        message: c.fault?.kind === 'huge' ? '验证码已发送' : '获取验证码失败,请稍后再试',
      })),
    ]
    for (const c of cases) {
      await login.getByPlaceholder('请输入手机号').fill(nextPhone())
      await underFault(page, 'v1/user/sendLoginSms', c, () => codeButton(login).click())
      await poll(() => toastText(page)).toMatch(c.message)
      await expectCalm(page, 'LoginSmsVC')
      await lift(page)
      // The same screen, a fresh number: the code goes out.
      await login.getByPlaceholder('请输入手机号').fill(nextPhone())
      await codeButton(login).click()
      await poll(() => toastText(page)).toBe('验证码已发送')
    }
    expect(errors).toEqual([])
    await context.close()
  })

  it('login: signing in under every fault toasts its message and keeps number and code', async () => {
    const { context, page, errors } = await fresh()
    await agree(page)
    const login = visibleRouteLayer(page, 'LoginSmsVC')
    await login.getByRole('checkbox', { name: '同意协议' }).click()
    for (const c of TRANSPORT) {
      const phone = nextPhone()
      await login.getByPlaceholder('请输入手机号').fill(phone)
      await codeButton(login).click()
      await poll(() => toastText(page)).toBe('验证码已发送')
      const code = (await devStateOf(env.app)).smsLatest[phone]!.code
      await login.getByPlaceholder('请输入验证码').fill(code)
      await underFault(page, 'v1/user/loginSmsCode', c, () =>
        login.getByRole('button', { name: '登录', exact: true }).click(),
      )
      await poll(() => toastText(page)).toMatch(c.message)
      await expectCalm(page, 'LoginSmsVC')
      expect(await login.getByPlaceholder('请输入手机号').inputValue()).toBe(phone)
      expect(await login.getByPlaceholder('请输入验证码').inputValue()).toBe(code)
      await lift(page)
    }
    // Lifted: a sign-in goes through.
    await signInOnLoginScreen(page, env.app, nextPhone())
    await expectCalm(page, 'MainPageToday')
    expect(errors).toEqual([])
    await context.close()
  })

  it('start-up: a failed session check lands on the login screen and keeps the session; 401 clears it', async () => {
    const { context, page, errors } = await fresh()
    await agree(page)
    const phone = nextPhone()
    await signInOnLoginScreen(page, env.app, phone)
    const storedPhone = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.phone'))
    const cases: FaultCase[] = [
      ...TRANSPORT.filter((c) => !c.offline && c.fault?.kind !== 'envelope'),
      { name: 'refusal envelope', fault: { kind: 'envelope', code: '500', message: '服务器繁忙' } },
    ]
    for (const c of cases) {
      await underFault(page, 'v1/user/accreditInfo', c, () => page.reload().then(() => {}))
      await poll(() => visibleRouteLayer(page, 'LoginSmsVC').count()).toBe(1)
      expect(await routeLayer(page, 'MainPageToday').count()).toBe(0)
      await expectCalm(page, 'LoginSmsVC')
      expect(await toastText(page)).toBe('')
      expect(await storedPhone()).toBe(phone)
      await lift(page)
      await page.reload()
      await poll(() => visibleRouteLayer(page, 'MainPageToday').count()).toBe(1)
    }
    // Code 200 with odd data still confirms the session.
    for (const c of BAD_DATA) {
      await underFault(page, 'v1/user/accreditInfo', c, () => page.reload().then(() => {}))
      await poll(() => visibleRouteLayer(page, 'MainPageToday').count()).toBe(1)
      await expectCalm(page, 'MainPageToday')
      await lift(page)
    }
    // "401" at start-up: signed out on the device, login screen once.
    await underFault(
      page,
      'v1/user/accreditInfo',
      { name: '401', fault: { kind: 'envelope', code: '401', message: '登录已失效' } },
      () => page.reload().then(() => {}),
    )
    await poll(() => visibleRouteLayer(page, 'LoginSmsVC').count()).toBe(1)
    await poll(() => storedPhone()).toBe('')
    expect(await routeLayer(page, 'LoginSmsVC').count()).toBe(1)
    await expectCalm(page, 'LoginSmsVC')
    expect(errors).toEqual([])
    await context.close()
  })

  it('start-up offline: the login screen, then a reload with the network back reaches the main frame', async () => {
    const { context, page, errors } = await fresh()
    // Display-mode checks on their way: the fault below must catch the reload's, not the home's.
    let checksOut = 0
    const isCheck = (r: Request) => r.url().includes('v3/channel/info')
    page.on('request', (r) => void (isCheck(r) && checksOut++))
    page.on('requestfinished', (r) => void (isCheck(r) && checksOut--))
    page.on('requestfailed', (r) => void (isCheck(r) && checksOut--))
    await agree(page)
    await signInOnLoginScreen(page, env.app, nextPhone())
    // The home asks for its products and its display mode together: once its cards are drawn, its
    // check is out, and once none is out, it has been answered.
    await poll(() =>
      visibleRouteLayer(page, 'MainPageToday').getByTestId('product-cell').count(),
    ).toBeGreaterThan(0)
    await poll(() => checksOut).toBe(0)
    casesTried++
    // The display-mode check is held while the page loads; the network goes before the session
    // check, then the journey lets the held reply go (a request already out is not cut by offline).
    current = 'start-up offline'
    await holdReplies(env.app, 'v3/channel/info', { times: '1' })
    // Sent by the start-up routing, which runs in the entry script: the login screen's code came
    // with it (in the entry's chunk; a static import on the dev server), so once this request is
    // held only the API meets no network.
    await page.reload({ waitUntil: 'load' })
    await heldReply(env.app, 'v3/channel/info', current)
    await context.setOffline(true)
    await releaseHeld(env.app, 'v3/channel/info')
    await poll(() => visibleRouteLayer(page, 'LoginSmsVC').count()).toBe(1)
    await expectCalm(page, 'LoginSmsVC')
    await lift(page)
    await page.reload()
    await poll(() => visibleRouteLayer(page, 'MainPageToday').count()).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })

  it('my tab and settings: credit line, logout and deletion under faults', async () => {
    const { context, page, errors } = await fresh()
    await agree(page)
    const storedPhone = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.phone'))
    let phone = nextPhone()
    await signInOnLoginScreen(page, env.app, phone)
    const main = visibleRouteLayer(page, 'MainPageToday')
    await main.getByRole('tab', { name: '我的' }).click()
    await main.getByTestId('my-center').waitFor()
    await poll(() => toastText(page)).toBe('')

    // The credit-line card: every failure, and every answer without a link, is the one toast.
    for (const c of [
      ...TRANSPORT,
      ...BAD_DATA.filter((b) => !['huge', 'wrongTypes'].includes(b.fault?.kind ?? '')),
    ]) {
      await underFault(page, '/v3/user/goto', c, () => main.getByTestId('apply-view').click())
      await poll(() => toastText(page)).toBe('暂无产品，请稍后再试')
      await expectCalm(page, 'MainPageToday')
      await lift(page)
    }
    // A link of the wrong type or a huge one opens a page (in its text form); back returns.
    for (const c of BAD_DATA.filter((b) => ['huge', 'wrongTypes'].includes(b.fault?.kind ?? ''))) {
      await underFault(page, '/v3/user/goto', c, () => main.getByTestId('apply-view').click())
      await poll(() => visibleRouteLayer(page, 'jsWebViewPage').count()).toBe(1)
      await expectCalm(page, 'jsWebViewPage')
      await page.keyboard.press('Escape')
      await poll(() => routeLayer(page, 'jsWebViewPage').count()).toBe(0)
      await expectCalm(page, 'MainPageToday')
      await lift(page)
    }
    await main.getByTestId('apply-view').click()
    await poll(() => visibleRouteLayer(page, 'jsWebViewPage').count()).toBe(1)
    await page.keyboard.press('Escape')
    await poll(() => routeLayer(page, 'jsWebViewPage').count()).toBe(0)

    // Logout: the message, the login screen, and this device signed out whatever the server answered.
    const logoutCases = TRANSPORT.filter((c) =>
      ['http500', 'html200', 'close', 'envelope', 'hold'].includes(c.fault?.kind ?? 'offline'),
    )
    for (const c of logoutCases) {
      await main.getByText('设置', { exact: true }).click()
      const about = visibleRouteLayer(page, 'MyAboutVC')
      await about.getByRole('button', { name: '安全退出' }).click()
      await underFault(page, 'v1/user/logout', c, () =>
        page.getByRole('alertdialog').getByRole('button', { name: '是' }).click(),
      )
      await poll(() => toastText(page)).toMatch(c.message)
      await poll(() => visibleRouteLayer(page, 'LoginSmsVC').count()).toBe(1)
      await expectCalm(page, 'LoginSmsVC')
      await poll(() => storedPhone()).toBe('')
      await lift(page)
      // The next start is the login screen; sign-in again is the way on.
      await page.reload()
      await poll(() => visibleRouteLayer(page, 'LoginSmsVC').count()).toBe(1)
      expect(await routeLayer(page, 'MainPageToday').count()).toBe(0)
      phone = nextPhone()
      await signInOnLoginScreen(page, env.app, phone)
      await main.getByRole('tab', { name: '我的' }).click()
      await main.getByTestId('my-center').waitFor()
    }

    // Deletion: the message, the session cleared all the same, the login screen.
    for (const c of TRANSPORT.filter((t) => ['http500', 'envelope'].includes(t.fault?.kind ?? ''))) {
      await main.getByText('设置', { exact: true }).click()
      const about = visibleRouteLayer(page, 'MyAboutVC')
      await about.getByText('注销账户', { exact: true }).click()
      await underFault(page, 'v1/user/logoffConfirm', c, () =>
        page.getByRole('alertdialog').getByRole('button', { name: '是' }).click(),
      )
      await poll(() => toastText(page)).toMatch(c.message)
      await poll(() => visibleRouteLayer(page, 'LoginSmsVC').count()).toBe(1)
      await expectCalm(page, 'LoginSmsVC')
      await poll(() => storedPhone()).toBe('')
      await lift(page)
      phone = nextPhone()
      await signInOnLoginScreen(page, env.app, phone)
      await page.reload()
      await poll(() => visibleRouteLayer(page, 'MainPageToday').count()).toBe(1)
      await main.getByRole('tab', { name: '我的' }).click()
      await main.getByTestId('my-center').waitFor()
    }
    expect(errors).toEqual([])
    await context.close()
  })

  it('home, application and profile form under faults; "401" in the middle of the flow', async () => {
    const { context, page, errors } = await fresh()
    await agree(page)
    await signInOnLoginScreen(page, env.app, nextPhone())
    const main = visibleRouteLayer(page, 'MainPageToday')
    const cells = main.getByTestId('product-cell')
    await poll(() => cells.count()).toBeGreaterThan(0)
    const rebuildHome = async () => {
      await main.getByRole('tab', { name: '我的' }).click()
      await main.getByRole('tab', { name: '首页' }).click()
    }

    // The home's three requests fail silently; the home stays drawn and comes back once lifted.
    for (const path of ['v3/channel/info', '/v3/app/config', 'v3/product/p4list']) {
      for (const c of [...TRANSPORT, ...BAD_DATA]) {
        await underFault(page, path, c, rebuildHome)
        await page.waitForTimeout(300)
        await expectCalm(page, 'MainPageToday')
        await poll(() => main.getByTestId('home-page').count()).toBe(1)
        expect(await toastText(page)).toBe('')
        await lift(page)
        await rebuildHome()
        await poll(() => cells.count()).toBeGreaterThan(0)
      }
    }

    // The application: the server's message after the fixed prefix, then the home refreshes.
    const tapFirstProduct = async () => {
      await cells.first().click()
      const consent = page.getByRole('button', { name: '同意协议并继续' })
      await poll(
        async () =>
          (await consent.count()) +
          (await page.getByTestId('toast').count()) +
          (await routeLayer(page, 'moreInfoVC').count()),
      ).toBeGreaterThan(0)
      if (await consent.count()) await consent.click()
    }
    for (const c of TRANSPORT) {
      await underFault(page, '/v3/product/apply', c, tapFirstProduct)
      await poll(() => toastText(page)).toMatch(/^请求出错,错误原因为/)
      if (typeof c.message === 'string') expect(await toastText(page)).toBe(`请求出错,错误原因为${c.message}`)
      await expectCalm(page, 'MainPageToday')
      await lift(page)
    }

    // The profile form: prefill and region list fail silently, a failed save toasts and keeps the form.
    const form = visibleRouteLayer(page, 'moreInfoVC')
    // (Offline, the application before it could not go out either.)
    for (const c of TRANSPORT.filter((t) => !t.offline)) {
      await underFault(page, '/v3/user/get', c, tapFirstProduct)
      await poll(() => form.count()).toBe(1)
      await expectCalm(page, 'moreInfoVC')
      expect(await toastText(page)).toBe('')
      await lift(page)
      await form.locator('.adm-nav-bar-back, [aria-label="返回"]').first().click()
      await poll(() => routeLayer(page, 'moreInfoVC').count()).toBe(0)
    }
    await tapFirstProduct()
    await poll(() => form.count()).toBe(1)
    for (const c of [...TRANSPORT, ...BAD_DATA]) {
      await underFault(page, 'v3/region/list', c, () => form.getByTestId('city-row').click())
      await page.waitForTimeout(300)
      // A list that came back huge (far above the reply size cap) fails like any failed list: no
      // picker, nothing shown, the form as it was.
      if (c.fault?.kind === 'huge') expect(await page.locator('.adm-picker:visible').count()).toBe(0)
      if (await page.locator('.adm-picker:visible').count())
        await page.locator('.adm-picker-header-button').first().click()
      await expectCalm(page, 'moreInfoVC')
      expect(await form.getByTestId('city-text').textContent()).toBe('请选择您的居住城市')
      await lift(page)
    }
    await form.getByRole('textbox', { name: '年龄' }).fill('30')
    await form.getByTestId('city-row').click()
    await poll(() => page.locator('.adm-picker:visible').count()).toBe(1)
    await page.locator('.adm-picker-header-button').last().click()
    await poll(() => form.getByTestId('city-text').textContent()).not.toBe('请选择您的居住城市')
    await form.getByText('700分以上', { exact: true }).click()
    for (const c of TRANSPORT) {
      await underFault(page, '/v3/user/save', c, () => form.getByText('立即申请', { exact: true }).click())
      await poll(() => toastText(page)).toMatch(c.message)
      await expectCalm(page, 'moreInfoVC')
      expect(await form.getByRole('textbox', { name: '年龄' }).inputValue()).toBe('30')
      await lift(page)
    }

    // "401" in the middle of the flow: the save is refused as signed out; the login screen comes up.
    await underFault(
      page,
      '/v3/user/save',
      { name: '401 mid-flow', fault: { kind: 'envelope', code: '401', message: '登录已失效' } },
      () => form.getByText('立即申请', { exact: true }).click(),
    )
    await poll(() => visibleRouteLayer(page, 'LoginSmsVC').count()).toBe(1)
    await expectCalm(page, 'LoginSmsVC')
    await poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.phone'))).toBe('')
    await lift(page)
    await signInOnLoginScreen(page, env.app, nextPhone())
    await expectCalm(page, 'MainPageToday')
    expect(errors).toEqual([])
    await context.close()
  }, 240_000)

  afterAll(() => {
    console.log(`fault cases tried: ${casesTried}`)
  })
})
