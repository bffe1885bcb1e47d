// First launch, consent, SMS sign-in and the main frame, in Chromium against the dev backend. Each
// journey starts from a fresh browser profile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { collectPageErrors, launchBrowser, phoneContext, startApp, type RunningApp } from './helpers'

/**
 * The backend started in beforeAll serves the whole file, so journeys that sign in use different
 * numbers: this default serves the first-launch journey, the others pass their own to signIn.
 */
const PHONE = '13912345678'
const SHOTS = '/tmp/kelvora/shots'

let app: RunningApp
let browser: Browser

// One server and one browser serve every journey. Browser state is kept apart by the new context
// in fresh(), but what the server holds (issued codes, sessions) carries over from one journey to
// the next.
beforeAll(async () => {
  app = await startApp()
  browser = await launchBrowser()
})

// If the set-up failed halfway, one or both variables are still undefined; the optional calls
// close only what was started.
afterAll(async () => {
  await browser?.close()
  await app?.close()
})

/**
 * Counts hidden layers as well, so 0 means the screen is nowhere in the stack, and a second copy
 * of a screen shows as 2.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`)
/** The route on top: the last full-screen layer that is not hidden. */
const visibleRoute = (page: Page, name: string) =>
  page.locator(`[data-route="${name}"]:not([aria-hidden="true"])`)

/**
 * A new context has empty storage, so the app asks for consent again. Errors are collected from
 * before the first navigation, otherwise those of the start-up itself would be missed. The caller
 * closes the context.
 */
async function fresh(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  const errors = await collectPageErrors(page)
  await page.goto(app.baseUrl)
  return { context, page, errors }
}

interface DevState {
  smsLatest: Record<string, { code: string; status: string } | undefined>
}

/** The code the dev backend issued for this number, as its console lists it. */
async function latestCode(phone: string): Promise<string> {
  // Asked from the test process, not from the page, so the app's own traffic is not touched.
  const res = await fetch(new URL('/__dev/state.json', app.baseUrl))
  const latest = ((await res.json()) as DevState).smsLatest[phone]
  // Fails here when no code was issued or it is no longer valid, rather than later at a puzzling
  // login error. It also makes the non-null assertion below hold.
  expect(latest?.status).toBe('valid')
  return latest!.code
}

/**
 * Needs the consent prompt on top, and returns only once the login screen has taken its place, so
 * signIn can follow directly.
 */
async function agree(page: Page) {
  await visibleRoute(page, 'firstProtocolPrompt').getByRole('button', { name: '同意', exact: true }).click()
  await expect.poll(() => visibleRoute(page, 'LoginSmsVC').count()).toBe(1)
}

/** Signs in on the login screen; returns the session token the server handed out. */
async function signIn(page: Page, phone = PHONE): Promise<string> {
  const login = visibleRoute(page, 'LoginSmsVC')
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByRole('checkbox', { name: '同意协议' }).click()
  await login.getByRole('button', { name: '获取验证码' }).click()
  // The code is read from the backend only after the countdown label (such as "剩余59s") is showing;
  // read straight after the click, it might not have been issued yet.
  await expect
    .poll(() => login.getByRole('button', { name: /剩余\d+s/ }).count(), { timeout: 20_000 })
    .toBe(1)
  await login.getByPlaceholder('请输入验证码').fill(await latestCode(phone))
  // The reply is read on its way through: once the page has moved on, Chromium may no longer hand
  // out a response body.
  let body: { code: unknown; data: { access_token?: string } } | undefined
  // Must be in place before the click on "登录", or the reply would pass unread.
  await page.route('**/v1/user/loginSmsCode', async (route) => {
    const response = await route.fetch()
    body = (await response.json()) as typeof body
    // The page gets the same response that was fetched for it. Without this call its request would
    // stay open and the sign-in would never finish.
    await route.fulfill({ response })
  })
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => body !== undefined).toBe(true)
  await page.unroute('**/v1/user/loginSmsCode')
  // The code is compared as text, so 200 and "200" both pass.
  expect(String(body?.code)).toBe('200')
  await expect.poll(() => visibleRoute(page, 'MainPageToday').count()).toBe(1)
  // An empty text stands for a reply without a token; a caller that needs the token has to check
  // for it.
  return body?.data.access_token ?? ''
}

describe('start-up journeys', () => {
  it('first launch: consent, agree, request a code, sign in, main frame', async () => {
    const { context, page, errors } = await fresh()
    const prompt = visibleRoute(page, 'firstProtocolPrompt')
    await expect.poll(() => prompt.count()).toBe(1)
    await expect.poll(() => prompt.getByText('Kelvora隐私保护提示').count()).toBeGreaterThan(0)
    await page.screenshot({ path: `${SHOTS}/consent.png` })
    await agree(page)
    // Capacitor's Preferences keeps its web values in localStorage under the prefix
    // "CapacitorStorage.".
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.sq_policy_confirm'))).toBe(
      'isSuccess',
    )
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${SHOTS}/login.png` })
    await signIn(page)
    const main = visibleRoute(page, 'MainPageToday')
    await expect
      .poll(() => main.getByRole('tab', { name: '首页' }).getAttribute('aria-selected'))
      .toBe('true')
    // The login screen stays beneath the main frame.
    expect(await route(page, 'LoginSmsVC').count()).toBe(1)
    await page.waitForTimeout(800)
    await page.screenshot({ path: `${SHOTS}/main.png` })
    expect(errors).toEqual([])
    await context.close()
  })

  it('the terms view refuses the outside video site and lets other pages load', async () => {
    const { context, page } = await fresh()
    await expect.poll(() => visibleRoute(page, 'firstProtocolPrompt').count()).toBe(1)
    // The height expected below is 812 − 88 − 160 = 564. Until the iframe is laid out its box is
    // null, which the poll treats as not there yet.
    const terms = visibleRoute(page, 'firstProtocolPrompt').locator('iframe')
    // Between the 88-high title bar and the 160-high panel.
    await expect.poll(async () => (await terms.boundingBox())?.height).toBe(812 - 88 - 160)
    await expect.poll(() => page.frames().some((f) => f.url().includes('protocol.html'))).toBe(true)
    const frame = page.frames().find((f) => f.url().includes('protocol.html'))!
    const before = frame.url()
    await frame.evaluate(() => {
      location.href = 'https://www.youku.com/index?from=terms'
    })
    // A refused navigation gives no event to wait for, so the address is compared after a fixed
    // pause.
    await page.waitForTimeout(500)
    expect(frame.url()).toBe(before)
    // The counter-check: a page of the app's own server must still load, or a view that blocked
    // everything would pass too.
    await frame.evaluate(() => {
      location.href = '/h5/opuser.html'
    })
    await expect.poll(() => frame.url()).toContain('/h5/opuser.html')
    await context.close()
  })

  it('declining and quitting lands on the home screen; starting again shows the consent again', async () => {
    const { context, page } = await fresh()
    const prompt = visibleRoute(page, 'firstProtocolPrompt')
    await prompt.getByRole('button', { name: '不同意' }).click()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.getByText('温馨提示').count()).toBe(1)
    await dialog.getByRole('button', { name: '退出应用' }).click()
    const icon = page.getByRole('button', { name: 'Kelvora' })
    await expect.poll(() => icon.count()).toBe(1)
    // Null, not just another value: declining must leave no trace that the next start could take
    // for consent.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.sq_policy_confirm'))).toBeNull()
    await icon.click()
    await expect.poll(() => visibleRoute(page, 'firstProtocolPrompt').count()).toBe(1)
    await context.close()
  })

  it('a signed-in reload goes straight to the main frame', async () => {
    const { context, page } = await fresh()
    await agree(page)
    await signIn(page, '13912340001')
    await page.reload()
    await expect.poll(() => visibleRoute(page, 'MainPageToday').count()).toBe(1)
    // Counted with hidden layers. After a sign-in by hand the login screen stays beneath the main
    // frame; after a signed-in start it must not be there at all.
    expect(await route(page, 'LoginSmsVC').count()).toBe(0)
    expect(await route(page, 'firstProtocolPrompt').count()).toBe(0)
    await context.close()
  })

  it('a token the server no longer knows lands on the login screen once', async () => {
    const { context, page } = await fresh()
    await agree(page)
    const token = await signIn(page, '13912340002')
    // signIn returns an empty text when it found no token, and a logout sent with that would prove
    // nothing.
    expect(token).not.toBe('')
    // Sign out behind the app's back.
    const res = await fetch(new URL('/api/v1/user/logout', app.baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ _token: token }).toString(),
    })
    expect(String(((await res.json()) as { code: unknown }).code)).toBe('200')
    await page.reload()
    await expect.poll(() => visibleRoute(page, 'LoginSmsVC').count()).toBe(1)
    // Gives a second redirect time to happen. The count below includes hidden layers, so a login
    // screen opened twice would show as 2.
    await page.waitForTimeout(1000)
    expect(await route(page, 'LoginSmsVC').count()).toBe(1)
    expect(await route(page, 'MainPageToday').count()).toBe(0)
    await context.close()
  })

  it('two back presses within two seconds on the main frame leave the app', async () => {
    const { context, page } = await fresh()
    await agree(page)
    await signIn(page, '13912340003')
    await page.goBack()
    await expect.poll(() => page.getByText('再次点击返回将返回桌面...').count()).toBe(1)
    expect(await visibleRoute(page, 'MainPageToday').count()).toBe(1)
    // Escape serves as the second back press. It has to come within the two seconds, so nothing
    // slow may be put between the two.
    await page.keyboard.press('Escape')
    await expect.poll(() => page.getByRole('button', { name: 'Kelvora' }).count()).toBe(1)
    await context.close()
  })
})
