// What the user did stays done: a late prefill answer fills only the fields the user has not touched,
// and a sign-out the user saw signs out on this device even when the server refused it.
import type { Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  appAndBrowserPerFile,
  devSwitch,
  openSignedIn,
  phoneNumbers,
  poll,
  toastText,
  visibleRouteLayer,
} from './helpers'

const env = appAndBrowserPerFile()
const nextPhone = phoneNumbers('1374')

describe('the profile form', () => {
  it('keeps what the user typed and chose while the prefill answer was on its way', async () => {
    let held: Route | undefined
    const { context, page, errors } = await openSignedIn(env, nextPhone(), (p) =>
      p.route('**/v3/user/get', (route) => {
        held = route
      }),
    )
    const main = visibleRouteLayer(page, 'MainPageToday')
    await main.getByTestId('product-cell').first().waitFor()
    await main.getByTestId('product-cell').filter({ hasText: '安易借' }).getByText('立即申请').click()
    await visibleRouteLayer(page, 'productAgreement').getByRole('button', { name: '同意协议并继续' }).click()
    const form = visibleRouteLayer(page, 'moreInfoVC')
    await form.getByText('请完善信息').waitFor()
    await poll(() => held !== undefined).toBe(true)
    await form.getByLabel('年龄').fill('30')
    await form.getByRole('button', { name: '700分以上' }).click()
    await poll(() => form.getByTestId('score-label').textContent()).toBe('700分以上')
    // A stored profile of earlier: older, another band, a city.
    await held!.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 200,
        message: 'ok',
        data: { userinfo: { age: 41, city: '深圳市', city_id: '440300', zm_score: 2 } },
      }),
    })
    // The city was not touched: the answer fills it.
    await poll(() => form.getByTestId('city-text').textContent()).toBe('深圳市')
    expect(await form.getByLabel('年龄').inputValue()).toBe('30')
    expect(await form.getByTestId('score-label').textContent()).toBe('700分以上')
    expect(await form.getByRole('button', { name: '700分以上' }).getAttribute('aria-pressed')).toBe('true')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('signing out', () => {
  it('signs out on this device even when the server refuses the logout', async () => {
    const phone = nextPhone()
    const { context, page, errors } = await openSignedIn(env, phone)
    const storedPhone = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.phone'))
    expect(await storedPhone()).toBe(phone)
    const main = visibleRouteLayer(page, 'MainPageToday')
    await main.getByRole('tab', { name: '我的' }).click()
    await main.getByText('设置', { exact: true }).click()
    await visibleRouteLayer(page, 'MyAboutVC').getByRole('button', { name: '安全退出' }).click()
    await devSwitch(env.app, '/__dev/faults', {
      path: 'v1/user/logout',
      times: '1',
      kind: 'envelope',
      code: '500',
      message: '服务器繁忙，请稍后再试',
    })
    await page.getByRole('alertdialog').getByRole('button', { name: '是' }).click()
    await poll(() => toastText(page)).toBe('服务器繁忙，请稍后再试')
    await poll(() => visibleRouteLayer(page, 'LoginSmsVC').count()).toBe(1)
    await devSwitch(env.app, '/__dev/faults/clear')
    // The next person to pick up the phone starts at the login screen.
    await poll(() => storedPhone()).toBe('')
    await page.reload()
    await poll(() => visibleRouteLayer(page, 'LoginSmsVC').count()).toBe(1)
    expect(await visibleRouteLayer(page, 'MainPageToday').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
