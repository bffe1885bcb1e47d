// "401" ends the session once: however many requests the server answers "401" at the same moment,
// the user sees one login screen, and a login screen already on top gets no second one.
import { describe, expect, it } from 'vitest'
import {
  appAndBrowserPerFile,
  devStateOf,
  devSwitch,
  openSignedIn,
  phoneNumbers,
  poll,
  routeLayer,
  signInOnLoginScreen,
  visibleRouteLayer,
} from './helpers'

const env = appAndBrowserPerFile()
const nextPhone = phoneNumbers('1372')

/** The API requests logged since `mark`, as path → code. */
async function apiSince(mark: number): Promise<{ path: string; code: string; token?: string }[]> {
  const { requests } = await devStateOf(env.app)
  return requests
    .slice(mark)
    .filter((r) => r.path.startsWith('/api/'))
    .map((r) => ({ path: r.path, code: r.code, token: r.params._token }))
}

describe('code 401', () => {
  it('several requests answered 401 at once show one login screen; one on top gets no second', async () => {
    const { context, page, errors } = await openSignedIn(env, nextPhone())
    const main = visibleRouteLayer(page, 'MainPageToday')
    await main.getByRole('tab', { name: '我的' }).click()
    await main.getByTestId('my-center').waitFor()
    await poll(() => page.getByTestId('loading-overlay').count()).toBe(0)
    // The login screen signed in from stays beneath the main frame.
    expect(await routeLayer(page, 'LoginSmsVC').count()).toBe(1)

    // Every request from now on is answered "401"; back on the home tab its requests go out at once.
    const mark = (await devStateOf(env.app)).requests.length
    await devSwitch(env.app, '/__dev/faults', {
      path: '*',
      kind: 'envelope',
      code: '401',
      message: '请重新登录',
    })
    await main.getByRole('tab', { name: '首页' }).click()
    // The display mode and the configuration go out together (the products only after the first).
    await poll(async () =>
      (await apiSince(mark)).filter((r) => r.code === 'fault:envelope').map((r) => r.path),
    ).toEqual(expect.arrayContaining(['/api/v3/channel/info', '/api/v3/app/config']))
    const login = visibleRouteLayer(page, 'LoginSmsVC')
    await login.waitFor()

    // On that login screen, asking for a code sends two requests (the view time and the code): both "401".
    const beforeCode = (await devStateOf(env.app)).requests.length
    await login.getByPlaceholder('请输入手机号').fill(nextPhone())
    await login.getByRole('checkbox', { name: '同意协议' }).click()
    await login.locator('button', { hasText: '获取验证码' }).click()
    await poll(async () => (await apiSince(beforeCode)).map((r) => r.path)).toEqual(
      expect.arrayContaining(['/api/v1/user/sendLoginSms', '/api/v3/app/detective']),
    )
    const sent = await apiSince(beforeCode)
    expect(sent.every((r) => r.code === 'fault:envelope')).toBe(true)
    // They went out signed out: the session was cleared by the first "401".
    expect(sent.map((r) => r.token)).toEqual(sent.map(() => ''))

    await poll(() => routeLayer(page, 'LoginSmsVC').count()).toBe(2)

    // A sign-in on the one login screen goes through: the stack still holds one login screen more.
    await devSwitch(env.app, '/__dev/faults/clear')
    await signInOnLoginScreen(page, env.app, nextPhone())
    expect(await routeLayer(page, 'LoginSmsVC').count()).toBe(2)
    expect(errors).toEqual([])
    await context.close()
  })
})
