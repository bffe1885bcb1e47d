// A secure store that cannot seal must not lock the user out: a damaged master key is replaced (the
// session sealed under it reads as signed out), and when the token cannot be stored at all the
// session still holds for the run and a reload reads the store as it is.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  appAndBrowserPerFile,
  devStateOf,
  openApp,
  openSignedIn,
  agreeToConsent,
  phoneNumbers,
  poll,
  routeLayer,
  signInOnLoginScreen,
  visibleRouteLayer,
  type DevStateJson,
} from './helpers'

const env = appAndBrowserPerFile()
const nextPhone = phoneNumbers('1371')

const HOME_PATHS = ['v3/channel/info', 'v3/app/config', 'v3/product/p4list']

/** Codes of the home's three requests sent after the latest sign-in, in path order (absent: none yet). */
function homeCodesAfterSignIn(state: DevStateJson): (string | undefined)[] {
  const requests = state.requests
  let start = -1
  for (let i = requests.length - 1; i >= 0 && start < 0; i--)
    if (requests[i].path.endsWith('v1/user/loginSmsCode')) start = i
  const after = requests.slice(start + 1)
  return HOME_PATHS.map((p) => after.find((r) => r.path.endsWith(p))?.code)
}

/** Puts something unusable in the master key's place. */
function damageMasterKey(page: Page, how: 'text' | 'decryptOnly'): Promise<void> {
  return page.evaluate(async (kind) => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('kelvora-secure')
      r.onsuccess = () => res(r.result)
      r.onerror = () => rej(r.error)
    })
    const value =
      kind === 'text'
        ? 'not a key'
        : await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['decrypt'])
    const t = db.transaction('keys', 'readwrite')
    t.objectStore('keys').put(value, 'master')
    await new Promise((res) => (t.oncomplete = res))
    db.close()
  }, how)
}

/** The main frame is on top, and the home's requests of this session were answered, not "401". */
async function expectSignedInToStay(page: Page): Promise<void> {
  await poll(async () => homeCodesAfterSignIn(await devStateOf(env.app))).toEqual(['200', '200', '200'])
  await poll(() => page.getByTestId('loading-overlay').count()).toBe(0)
  expect(await visibleRouteLayer(page, 'MainPageToday').count()).toBe(1)
  expect(await visibleRouteLayer(page, 'LoginSmsVC').count()).toBe(0)
}

describe('a secure store that cannot seal', () => {
  it.each([
    { name: 'a text in its place', how: 'text' as const },
    { name: 'a key that cannot encrypt', how: 'decryptOnly' as const },
  ])(
    'master key unusable ($name): signed out once, then a sign-in holds and survives a reload',
    async ({ how }) => {
      const { context, page, errors } = await openSignedIn(env, nextPhone())
      await damageMasterKey(page, how)
      await page.reload()
      // The session sealed under the damaged key is gone.
      await visibleRouteLayer(page, 'LoginSmsVC').waitFor()
      await signInOnLoginScreen(page, env.app, nextPhone())
      await expectSignedInToStay(page)
      await page.reload()
      await visibleRouteLayer(page, 'MainPageToday').waitFor()
      expect(await routeLayer(page, 'LoginSmsVC').count()).toBe(0)
      expect(errors).toEqual([])
      await context.close()
    },
  )

  it('a token the database refuses: the session holds for the run, a reload finds none', async () => {
    const { context, page, errors } = await openApp(env, (p) =>
      p.addInitScript(() => {
        const put = IDBObjectStore.prototype.put
        IDBObjectStore.prototype.put = function (...args: Parameters<IDBObjectStore['put']>) {
          if (this.name === 'secrets')
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
          return put.apply(this, args)
        }
      }),
    )
    await agreeToConsent(page)
    const token = await signInOnLoginScreen(page, env.app, nextPhone())
    await expectSignedInToStay(page)
    const stored = await page.evaluate(() => Object.values(localStorage).join('|'))
    expect(token.length).toBeGreaterThan(0)
    expect(stored).not.toContain(token)
    await page.reload()
    await visibleRouteLayer(page, 'LoginSmsVC').waitFor()
    expect(await routeLayer(page, 'MainPageToday').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
