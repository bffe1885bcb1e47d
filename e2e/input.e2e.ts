// Bad user input in every field: numbers with blanks, "+86", full-width digits, letters, pasted
// lines, very long text, emoji and markup. Each gets the screen's toast or goes out encoded and
// comes back refused with the server's message; no markup is ever run or drawn as markup.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  agreeToConsent,
  appAndBrowserPerFile,
  clearToasts,
  devStateOf,
  phoneContext,
  poll,
  signInOnLoginScreen,
  toastText,
  visibleRouteLayer,
  watchPage,
} from './helpers'

const env = appAndBrowserPerFile()
const MARKUP = '<img src=x onerror=alert(1)>'
const BAD_INPUTS = [
  '139 1234 5678',
  '+8613912345678',
  '１３９１２３４５６７８',
  'abcdefghijk',
  'ＡＢＣ１３９１２３４',
  '13912345678\n13912345678',
  '1'.repeat(5000),
  '😀😀😀😀😀😀',
  MARKUP,
  '"><svg onload=alert(1)>',
  "13912345678' OR '1'='1",
  '%00%0d%0a&code=1',
]

/** Elements that typed markup would have injected, had it been drawn as markup. */
const injected = (page: Page) => page.locator('img[src="x"], svg[onload], [onerror]').count()

async function lastParams(path: string) {
  const requests = (await devStateOf(env.app)).requests.filter((r) => r.path.endsWith(path))
  return requests.at(-1)?.params
}

describe('bad user input', () => {
  it('login: every bad number and code is refused with a toast, and what is sent arrives as typed', async () => {
    const context = await phoneContext(env.browser)
    const page = await context.newPage()
    const seen = await watchPage(page)
    await page.goto(env.app.baseUrl)
    await agreeToConsent(page)
    const login = visibleRouteLayer(page, 'LoginSmsVC')
    await login.getByRole('checkbox', { name: '同意协议' }).click()
    const phone = login.getByPlaceholder('请输入手机号')
    const code = login.getByPlaceholder('请输入验证码')
    const codeButton = login.locator('button', { hasText: /获取验证码|剩余\d+s|重新发送/ })
    for (const input of BAD_INPUTS) {
      for (const target of ['phone', 'code'] as const) {
        await clearToasts(page)
        await phone.fill(target === 'phone' ? input : '13900000000')
        await code.fill(target === 'code' ? input : '')
        const typed = await phone.inputValue()
        expect(typed.length).toBeLessThanOrEqual(11)
        expect((await code.inputValue()).length).toBeLessThanOrEqual(4)
        const before = (await devStateOf(env.app)).requests.length
        await (
          target === 'phone' ? codeButton : login.getByRole('button', { name: '登录', exact: true })
        ).click()
        await poll(() => toastText(page), `${target} ${input.slice(0, 20)}`).toMatch(
          /^(请输入11位手机账号|请输入正确的11位手机号|验证码已发送|.*验证码.*)$/,
        )
        const sent = (await devStateOf(env.app)).requests.length > before
        if (typed.length !== 11) expect(sent).toBe(false)
        if (sent) {
          // Sent encoded: the server got exactly the text in the field (its log hides the code).
          const params = await lastParams(
            target === 'phone' ? 'v1/user/sendLoginSms' : 'v1/user/loginSmsCode',
          )
          expect(params?.mobile).toBe(typed)
          if (target === 'code') expect(params?.code).toBe('***')
        }
        expect(await injected(page)).toBe(0)
      }
    }
    expect(seen.dialogs).toBe(0)
    expect(seen.errors).toEqual([])
    await context.close()
  })

  it('profile form: bad ages are refused by the server with its message; markup stays text', async () => {
    const context = await phoneContext(env.browser)
    const page = await context.newPage()
    const seen = await watchPage(page)
    await page.goto(env.app.baseUrl)
    await agreeToConsent(page)
    await signInOnLoginScreen(page, env.app, `1396${String(process.pid % 10_000_000).padStart(7, '0')}`)
    const main = visibleRouteLayer(page, 'MainPageToday')
    // A new user has no profile: applying for a product asks for it.
    await poll(() => main.getByTestId('product-cell').count()).toBeGreaterThan(0)
    await main.getByTestId('product-cell').first().click()
    const agree = page.getByRole('button', { name: '同意协议并继续' })
    const form = visibleRouteLayer(page, 'moreInfoVC')
    await poll(async () => (await agree.count()) + (await form.count())).toBeGreaterThan(0)
    if (await agree.count()) await agree.click()
    await poll(() => form.count()).toBe(1)
    // A city and a band, so the age is what the server judges.
    await form.getByTestId('city-row').click()
    await poll(() => page.locator('.adm-picker').count()).toBeGreaterThan(0)
    await page.locator('.adm-picker-header-button').last().click()
    await poll(() => form.getByTestId('city-text').textContent()).not.toBe('请选择您的居住城市')
    await form.getByText('650~700分', { exact: true }).click()
    const age = form.getByRole('textbox', { name: '年龄' })
    for (const input of [...BAD_INPUTS, '-5', '0', '999', '25; DROP TABLE users']) {
      await clearToasts(page)
      await age.fill(input)
      const typed = await age.inputValue()
      await form.getByText('立即申请', { exact: true }).click()
      if (typed === '') {
        await poll(() => toastText(page)).toBe('请输入您的年龄')
        continue
      }
      await poll(() => toastText(page), input.slice(0, 20)).toMatch(
        /^(年龄须为\d+至\d+周岁之间的整数|请求出错,错误原因为.*)$/,
      )
      const params = await lastParams('v3/user/save')
      expect(params?.age).toBe(typed)
      expect(await injected(page)).toBe(0)
      expect(await form.count()).toBe(1)
    }
    expect(seen.dialogs).toBe(0)
    expect(seen.errors).toEqual([])
    await context.close()
  })
})
