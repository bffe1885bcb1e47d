// A damaged profile: the list of stored secret names, the secure store's IndexedDB database
// "kelvora-secure" (its version, its object stores, the master key, the sealed token) and a token
// left in the clear, each damaged between two starts of the built app. The app must start without a
// crash, a sign-in must hold (no "401" a second later, forever), and no token may be in the clear.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  agreeToConsent,
  appAndBrowserPerFile,
  devStateOf,
  phoneContext,
  phoneNumbers,
  poll,
  signInOnLoginScreen,
  visibleRouteLayer,
} from './helpers'

const env = appAndBrowserPerFile()
const nextPhone = phoneNumbers('1586')

/** localStorage and every IndexedDB store as text (binary values as Latin-1, so clear bytes show). */
function dumpStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const show = (v: unknown): unknown => {
      if (v instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(v))
      if (ArrayBuffer.isView(v))
        return String.fromCharCode(...new Uint8Array(v.buffer, v.byteOffset, v.byteLength))
      if (Array.isArray(v)) return v.map(show)
      if (v && typeof v === 'object' && !(v instanceof CryptoKey))
        return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, show(x)]))
      return String(v)
    }
    const out: Record<string, unknown> = { localStorage: { ...localStorage } }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name!)
        r.onsuccess = () => res(r.result)
        r.onerror = () => rej(r.error)
      })
      for (const name of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((res) => {
          const r = db.transaction(name).objectStore(name).getAll()
          r.onsuccess = () => res(r.result)
        })
        out[`${info.name}/${name}`] = values.map(show)
      }
      db.close()
    }
    return JSON.stringify(out)
  })
}

type Damage =
  | 'names not a list'
  | 'names not JSON'
  | 'names list empty'
  | 'database of a later version, no stores'
  | 'secrets store with a key path'
  | 'sealed token not a blob'
  | 'sealed token with a text iv'
  | 'sealed token empty'
  | 'master key null'
  | 'master key of another algorithm'
  | 'token in the clear preference'

/** Damages the profile from a page of the app's origin that is not the app (so nothing holds the database). */
function damage(page: Page, kind: Damage, token: string): Promise<void> {
  return page.evaluate(
    async ([k, t]) => {
      const open = (version?: number, upgrade?: (db: IDBDatabase) => void) =>
        new Promise<IDBDatabase>((res, rej) => {
          const r = version ? indexedDB.open('kelvora-secure', version) : indexedDB.open('kelvora-secure')
          r.onupgradeneeded = () => upgrade?.(r.result)
          r.onsuccess = () => res(r.result)
          r.onerror = () => rej(r.error)
        })
      const drop = () =>
        new Promise<void>((res, rej) => {
          const r = indexedDB.deleteDatabase('kelvora-secure')
          r.onsuccess = () => res()
          r.onerror = () => rej(r.error)
        })
      const put = async (store: string, value: unknown, key: string) => {
        const db = await open()
        const tx = db.transaction(store, 'readwrite')
        tx.objectStore(store).put(value, key)
        await new Promise((res) => (tx.oncomplete = res))
        db.close()
      }
      const NAMES = 'kelvora.secure.names'
      switch (k) {
        case 'names not a list':
          localStorage.setItem(NAMES, '{"access_token":1}')
          break
        case 'names not JSON':
          localStorage.setItem(NAMES, '["access_token"')
          break
        case 'names list empty':
          localStorage.setItem(NAMES, '[]')
          break
        case 'database of a later version, no stores':
          await drop()
          ;(await open(7)).close()
          break
        case 'secrets store with a key path':
          await drop()
          ;(
            await open(1, (db) => {
              db.createObjectStore('keys')
              db.createObjectStore('secrets', { keyPath: 'id' })
            })
          ).close()
          break
        case 'sealed token not a blob':
          await put('secrets', 'in the clear? no: a text where a blob belongs', 'access_token')
          break
        case 'sealed token with a text iv':
          await put('secrets', { iv: 'abc', data: new ArrayBuffer(8) }, 'access_token')
          break
        case 'sealed token empty':
          await put('secrets', { iv: new Uint8Array(0), data: new ArrayBuffer(0) }, 'access_token')
          break
        case 'master key null':
          await put('keys', null, 'master')
          break
        case 'master key of another algorithm':
          await put(
            'keys',
            await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']),
            'master',
          )
          break
        case 'token in the clear preference':
          // As an older build (or a hand) left it: the session in the clear, no secret stored.
          await drop()
          localStorage.removeItem(NAMES)
          localStorage.setItem('CapacitorStorage.access_token', t)
          break
      }
    },
    [kind, token] as const,
  )
}

const HOME_PATHS = ['v3/channel/info', 'v3/app/config', 'v3/product/p4list']

/** Codes of the home's three requests sent after the latest sign-in (absent: none yet). */
async function homeCodesAfterSignIn(): Promise<(string | undefined)[]> {
  const { requests } = await devStateOf(env.app)
  let start = -1
  for (let i = requests.length - 1; i >= 0 && start < 0; i--)
    if (requests[i].path.endsWith('v1/user/loginSmsCode')) start = i
  const after = requests.slice(start + 1)
  return HOME_PATHS.map((p) => after.find((r) => r.path.endsWith(p))?.code)
}

const onScreen = async (page: Page) =>
  (await visibleRouteLayer(page, 'MainPageToday').count())
    ? 'main'
    : (await visibleRouteLayer(page, 'LoginSmsVC').count())
      ? 'login'
      : ''

describe('a damaged profile', () => {
  it.each<[Damage, 'login' | 'main']>([
    ['names not a list', 'main'],
    ['names not JSON', 'main'],
    ['names list empty', 'login'],
    ['database of a later version, no stores', 'login'],
    ['secrets store with a key path', 'login'],
    ['sealed token not a blob', 'login'],
    ['sealed token with a text iv', 'login'],
    ['sealed token empty', 'login'],
    ['master key null', 'login'],
    ['master key of another algorithm', 'login'],
    // Control: the token in the clear is found by the dump below before the start moves it.
    ['token in the clear preference', 'main'],
  ])('%s: starts on the %s screen, a sign-in holds, no token in the clear', async (kind, first) => {
    const context = await phoneContext(env.browser, { serviceWorkers: 'block' })
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.goto(env.app.baseUrl)
    await agreeToConsent(page)
    const tokens = [await signInOnLoginScreen(page, env.app, nextPhone())]
    expect(tokens[0].length).toBeGreaterThan(8)

    await page.goto(new URL('/h5/lender/plain.html', env.app.baseUrl).href)
    await damage(page, kind, tokens[0])
    if (kind === 'token in the clear preference') expect(await dumpStorage(page)).toContain(tokens[0])
    await page.goto(env.app.baseUrl)
    await poll(() => onScreen(page)).toBe(first)
    if (first === 'login') {
      tokens.push(await signInOnLoginScreen(page, env.app, nextPhone()))
      // Signed in for good: the home's requests of this session are answered, not "401".
      await poll(homeCodesAfterSignIn).toEqual(['200', '200', '200'])
    }
    await poll(() => page.getByTestId('loading-overlay').count()).toBe(0)
    expect(await onScreen(page)).toBe('main')
    // Nothing of the session in the clear, and the next start finds a screen again.
    const stored = await dumpStorage(page)
    for (const t of tokens) expect(stored).not.toContain(t)
    await page.reload()
    await poll(() => onScreen(page)).not.toBe('')
    expect(errors).toEqual([])
    await context.close()
  })
})
