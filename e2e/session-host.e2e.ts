// A native host that never answers "getOAID" must not leave the app under its touch-blocking
// overlay: the look-up gives up after its time-out, the OAID falls back, and every screen on the way
// (consent, login, a later start) becomes usable.
import { describe, expect, it } from 'vitest'
import {
  agreeToConsent,
  appAndBrowserPerFile,
  devStateOf,
  openApp,
  phoneNumbers,
  poll,
  signInOnLoginScreen,
  visibleRouteLayer,
} from './helpers'

const env = appAndBrowserPerFile()
const nextPhone = phoneNumbers('1373')

/** The look-up gives up after 3 s; each screen on the way may wait for one. */
const LOOK_UP_PATIENCE_MS = 20_000

describe('a host that never answers', () => {
  it('the consent prompt, the login screen and a later start still become usable', async () => {
    const { context, page, errors } = await openApp(env, (p) =>
      // The simulated host is put on the window at start-up; from then on "getOAID" never answers.
      p.addInitScript(() => {
        let host: { hang(methods: string): void } | undefined
        Object.defineProperty(window, 'kelvoraHost', {
          configurable: true,
          get: () => host,
          set: (value: { hang(methods: string): void }) => {
            host = value
            value.hang('getOAID')
          },
        })
      }),
    )
    await agreeToConsent(page)
    await visibleRouteLayer(page, 'LoginSmsVC').waitFor({ timeout: LOOK_UP_PATIENCE_MS })
    await poll(() => page.getByTestId('loading-overlay').count(), '', LOOK_UP_PATIENCE_MS).toBe(0)
    const phone = nextPhone()
    await signInOnLoginScreen(page, env.app, phone)

    // Requests go out with the OAID fall-back.
    const signIn = (await devStateOf(env.app)).requests.find((r) => r.path.endsWith('v1/user/loginSmsCode'))
    expect(signIn?.params._oa_id).toBe('000000')
    const asked = await page.evaluate(
      () => (window as unknown as { kelvoraHost: { calls: { method: string }[] } }).kelvoraHost.calls,
    )
    expect(asked.some((c) => c.method === 'getOAID')).toBe(true)

    // A signed-in start waits for the look-up on the splash, then goes on to the main frame.
    await page.reload()
    await visibleRouteLayer(page, 'MainPageToday').waitFor({ timeout: LOOK_UP_PATIENCE_MS })
    await poll(() => page.getByTestId('loading-overlay').count(), '', LOOK_UP_PATIENCE_MS).toBe(0)
    await visibleRouteLayer(page, 'MainPageToday').getByRole('tab', { name: '我的' }).click()
    await visibleRouteLayer(page, 'MainPageToday').getByTestId('my-center').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})
