// Impatient taps: while the server holds the reply (the dev console's hold fault, released by the
// journey once both taps are in) a double tap on an action that changes something on the server
// sends one request, and a double tap on what opens a screen (while that screen's code is still on
// its way) opens it once.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  agreeToConsent,
  appAndBrowserPerFile,
  collectPageErrors,
  devStateOf,
  devSwitch,
  heldReply,
  holdReplies,
  phoneContext,
  phoneNumbers,
  poll,
  releaseHeld,
  routeLayer,
  signInOnLoginScreen,
  visibleRouteLayer,
} from './helpers'

const env = appAndBrowserPerFile()
const nextPhone = phoneNumbers('1363')

/** The next reply of `path` waits for `release(path)`, so every tap lands while it is on its way. */
const slow = (path: string) => holdReplies(env.app, path, { times: '1' })
/** Once the server holds the reply of `path`, lets it go. */
async function release(path: string) {
  await heldReply(env.app, path)
  await releaseHeld(env.app, path)
}

// The backend is shared by the whole file; a delay left behind would slow the next test.
afterEach(async () => {
  await devSwitch(env.app, '/__dev/faults/clear')
})

/** Requests the page sent to an API path, counted as they leave (a late one is seen at once). */
function sentTo(page: Page, path: string): () => number {
  // The returned function reads the live count, so it can be called again after each step. Only
  // requests sent after this call are counted, hence its use before the page loads.
  let n = 0
  page.on('request', (r) => {
    // The query is not part of the pathname, and the leading "/api/" ties the match to the whole
    // API path: "/api/v3/user/save" counts for "v3/user/save".
    if (new URL(r.url()).pathname.endsWith(`/api/${path}`)) n++
  })
  return () => n
}

/** Every toast text the page showed, however briefly. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // An init script acts only on later loads, so this must be called before the page is opened.
  // Each load starts a new list.
  await page.addInitScript(() => {
    const seen: string[] = []
    Object.assign(window, { kvToastsSeen: seen })
    // An observer catches a toast that comes and goes between two polls. It watches the document
    // itself because the body does not exist yet when the script runs.
    new MutationObserver(() => {
      // Each text is kept once, so the list tells whether a toast was shown, not how often.
      for (const t of document.querySelectorAll('[data-testid="toast"]'))
        if (!seen.includes(t.textContent ?? '')) seen.push(t.textContent ?? '')
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { kvToastsSeen: string[] }).kvToastsSeen)
}

/**
 * Holds the code of the named screens until released, as a slow network would: a tap on what opens
 * one of them waits for its code meanwhile. (Service workers are blocked so the page's own requests
 * are the ones held.)
 */
async function holdScreenCode(page: Page, names: string[]) {
  const gates = new Map<string, { open: boolean; waiting: (() => void)[] }>()
  for (const n of names) gates.set(n, { open: false, waiting: [] })
  // Fits a built chunk, such as "/MyAboutVC-a1B2.js", as well as the source module
  // "/MyAboutVC.tsx", so the hold works whichever way the app is served.
  const nameOf = (path: string) => names.find((n) => new RegExp(`/${n}(-[\\w-]+\\.js|\\.tsx)$`).test(path))
  await page.route(
    (url) => nameOf(url.pathname) !== undefined,
    async (route) => {
      const gate = gates.get(nameOf(new URL(route.request().url()).pathname)!)!
      // Each held request parks its own resolver, so several requests for one screen can wait at
      // the same gate.
      if (!gate.open) await new Promise<void>((resolve) => gate.waiting.push(resolve))
      await route.continue()
    },
  )
  return (name: string) => {
    const gate = gates.get(name)!
    // Opened before the waiting requests are let go, so a request that comes later passes straight
    // through. The splice empties the list, which makes a second release harmless.
    gate.open = true
    for (const go of gate.waiting.splice(0)) go()
  }
}

/**
 * Counters, init scripts and held routes belong in `beforeLoad`, which runs before the first
 * navigation; set up later they would miss the start. On return the login screen is on top and
 * nobody is signed in.
 */
async function openFresh(beforeLoad?: (page: Page) => Promise<unknown>) {
  const context = await phoneContext(env.browser, { serviceWorkers: 'block' })
  const page = await context.newPage()
  const errors = await collectPageErrors(page)
  if (beforeLoad) await beforeLoad(page)
  await page.goto(env.app.baseUrl)
  await agreeToConsent(page)
  await visibleRouteLayer(page, 'LoginSmsVC').waitFor()
  return { context, page, errors }
}

/**
 * Includes hidden layers, so a screen opened twice on top of itself counts as 2.
 */
const routes = (page: Page, name: string) => routeLayer(page, name).count()

describe('actions that change something on the server, on a slow server', () => {
  it('a double tap on "获取验证码" and on "登录" sends one of each, and signs in once', async () => {
    let sends = () => 0
    let signIns = () => 0
    let toasts = async (): Promise<string[]> => []
    const { context, page, errors } = await openFresh(async (p) => {
      sends = sentTo(p, 'v1/user/sendLoginSms')
      signIns = sentTo(p, 'v1/user/loginSmsCode')
      toasts = await recordToasts(p)
    })
    const phone = nextPhone()
    const login = visibleRouteLayer(page, 'LoginSmsVC')
    await login.getByPlaceholder('请输入手机号').fill(phone)
    await login.getByRole('checkbox', { name: '同意协议' }).click()
    await slow('v1/user/sendLoginSms')
    await slow('v1/user/loginSmsCode')

    await login.getByRole('button', { name: '获取验证码' }).dblclick()
    await release('v1/user/sendLoginSms')
    await poll(() => toasts()).toContain('验证码已发送')
    expect(sends()).toBe(1)

    const code = (await devStateOf(env.app)).smsLatest[phone]?.code ?? ''
    await login.getByPlaceholder('请输入验证码').fill(code)
    await login.getByRole('button', { name: '登录', exact: true }).dblclick()
    await release('v1/user/loginSmsCode')
    await visibleRouteLayer(page, 'MainPageToday').waitFor()
    expect(signIns()).toBe(1)
    expect(await routes(page, 'MainPageToday')).toBe(1)
    expect(await toasts()).toContain('登录成功')
    expect(await toasts()).not.toContain('验证码已失效，请重新获取')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a double tap on a card, on "立即申请" of the profile form and on "获取额度" sends one request each', async () => {
    let applies = () => 0
    let saves = () => 0
    let gotos = () => 0
    const { context, page, errors } = await openFresh(async (p) => {
      applies = sentTo(p, 'v3/product/apply')
      saves = sentTo(p, 'v3/user/save')
      gotos = sentTo(p, 'v3/user/goto')
    })
    await signInOnLoginScreen(page, env.app, nextPhone())
    const main = visibleRouteLayer(page, 'MainPageToday')
    await poll(() => main.getByTestId('product-cell').count()).toBe(8)

    // 小鹿分期 has no agreements; a new user's profile is incomplete, so the form opens
    await slow('v3/product/apply')
    await main.getByTestId('product-cell').filter({ hasText: '小鹿分期' }).dblclick()
    await release('v3/product/apply')
    const form = visibleRouteLayer(page, 'moreInfoVC')
    await form.waitFor()
    expect(applies()).toBe(1)
    expect(await routes(page, 'moreInfoVC')).toBe(1)

    await form.getByLabel('年龄').fill('30')
    await form.getByTestId('city-row').click()
    await page.locator('.adm-picker').getByText('确定').click()
    await poll(() => form.getByTestId('city-text').textContent()).not.toBe('请选择您的居住城市')
    await form.getByRole('button', { name: '650~700分' }).click()
    await slow('v3/user/save')
    await form.getByRole('button', { name: '立即申请' }).dblclick()
    await release('v3/user/save')
    const lender = visibleRouteLayer(page, 'jsWebViewPage')
    await lender.waitFor({ timeout: 15_000 })
    expect([saves(), applies()]).toEqual([1, 2])
    expect(await routes(page, 'jsWebViewPage')).toBe(1)
    await lender.getByRole('button', { name: '关闭' }).click()
    await poll(() => routes(page, 'jsWebViewPage')).toBe(0)

    await main.getByRole('tab', { name: '我的' }).click()
    await slow('v3/user/goto')
    await main.getByTestId('apply-view').dblclick()
    await release('v3/user/goto')
    await lender.waitFor()
    expect(gotos()).toBe(1)
    expect(await routes(page, 'jsWebViewPage')).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a second tap on "安全退出" while the logout is on its way opens no second dialog', async () => {
    let logouts = () => 0
    const { context, page, errors } = await openFresh(async (p) => {
      logouts = sentTo(p, 'v1/user/logout')
    })
    await signInOnLoginScreen(page, env.app, nextPhone())
    const main = visibleRouteLayer(page, 'MainPageToday')
    await main.getByRole('tab', { name: '我的' }).click()
    await main.getByText('设置', { exact: true }).click()
    const settingsPage = visibleRouteLayer(page, 'MyAboutVC')
    await settingsPage.waitFor()
    await slow('v1/user/logout')
    await settingsPage.getByRole('button', { name: '安全退出' }).click()
    await visibleRouteLayer(page, 'confirmDialog').getByRole('button', { name: '是' }).click()
    await poll(() => logouts()).toBe(1)
    await settingsPage.getByRole('button', { name: '安全退出' }).click()
    expect(await routes(page, 'confirmDialog')).toBe(0)
    await release('v1/user/logout')
    await visibleRouteLayer(page, 'LoginSmsVC').waitFor()
    expect(logouts()).toBe(1)
    expect(await routes(page, 'LoginSmsVC')).toBe(2)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('taps that open a screen', () => {
  it('a double tap on a card with agreements leaves its agreement dialog open', async () => {
    const { context, page, errors } = await openFresh()
    await signInOnLoginScreen(page, env.app, nextPhone())
    const main = visibleRouteLayer(page, 'MainPageToday')
    await poll(() => main.getByTestId('product-cell').count()).toBe(8)
    // 安易借 has two agreements: the first tap opens their dialog, the second lands on it (on its
    // "同意协议并继续", as it happens) and must not accept them unseen.
    await main.getByTestId('product-cell').filter({ hasText: '安易借' }).dblclick()
    const dialog = visibleRouteLayer(page, 'productAgreement')
    await dialog.getByText('温馨提示').waitFor()
    // Past a double tap's reach, the dialog is still there and nothing was applied for; a later tap
    // on the barrier closes it.
    await page.waitForTimeout(800)
    expect(await dialog.count()).toBe(1)
    // For a new user an accepted application leads to the profile form, so its absence shows that
    // the second tap did not go through.
    expect(await routeLayer(page, 'moreInfoVC').count()).toBe(0)
    // Clicked near a corner because the default point, the middle of the barrier, may be covered
    // by the dialog.
    await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } })
    await poll(() => dialog.count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a double tap on an agreement link, a tile, the records tile or the settings entry opens it once', async () => {
    let release = (_name: string) => {}
    const { context, page, errors } = await openFresh(async (p) => {
      // These are module names, as they appear in the requested paths. For the agreement page it
      // differs from the route name: the module is "jsWebVC", the layer "jsWebViewPage". For the
      // other three, one name serves both.
      release = await holdScreenCode(p, ['jsWebVC', 'MyComDetailVC', 'ShellJieListVC', 'MyAboutVC'])
    })
    const login = visibleRouteLayer(page, 'LoginSmsVC')
    // Both taps land while the screen's code is held back, so neither can be swallowed by a screen
    // that has already opened. Only then is the code released.
    await login.getByText('《Kelvora用户协议》').dblclick()
    release('jsWebVC')
    const agreement = visibleRouteLayer(page, 'jsWebViewPage')
    await agreement.waitFor()
    expect(await routes(page, 'jsWebViewPage')).toBe(1)
    await agreement.getByRole('button', { name: '关闭' }).click()
    await poll(() => routes(page, 'jsWebViewPage')).toBe(0)

    await signInOnLoginScreen(page, env.app, nextPhone())
    const main = visibleRouteLayer(page, 'MainPageToday')
    await main.getByRole('tab', { name: '我的' }).click()
    for (const [target, screen] of [
      [main.getByTestId('我的-银行卡'), 'MyComDetailVC'],
      [main.getByTestId('我的-借款记录'), 'ShellJieListVC'],
      [main.getByText('设置', { exact: true }), 'MyAboutVC'],
    ] as const) {
      await target.dblclick()
      release(screen)
      const opened = visibleRouteLayer(page, screen)
      await opened.waitFor()
      // The screen's name is passed as the message, so a failure tells which round of the loop it
      // came from.
      expect(await routes(page, screen), screen).toBe(1)
      await opened.locator('.adm-nav-bar-back').click()
      // Waits until the screen has left the stack, so that the next target is no longer covered by
      // it.
      await poll(() => routes(page, screen)).toBe(0)
    }
    expect(errors).toEqual([])
    await context.close()
  })
})
