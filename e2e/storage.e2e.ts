// Bad stored data: preferences of the wrong form, corrupt loan records, a sealed token that no
// longer decrypts, storage that refuses every write. The app starts, never crashes, and changes
// nothing stored except by the writes its screens make.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  agreeToConsent,
  appAndBrowserPerFile,
  collectPageErrors,
  openSignedIn,
  phoneContext,
  phoneNumbers,
  poll,
  routeLayer,
  signInOnLoginScreen,
  visibleRouteLayer,
  watchPage,
} from './helpers'

const env = appAndBrowserPerFile()

/**
 * The prefix under which Capacitor's Preferences keeps its values in localStorage; keys in this
 * file are written out in full with it.
 */
const P = 'CapacitorStorage.'
const nextPhone = phoneNumbers('1397')

/** Everything in localStorage. */
const dumpLocal = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])))

/** A fresh profile whose localStorage holds `stored` before the app's first script runs. */
async function startWith(stored: Record<string, string>, extraInit?: string) {
  // Keys in `stored` are used as given, prefix included. `extraInit` is script text that, unlike
  // the seeding, takes effect again at each load. The caller closes the context.
  const context = await phoneContext(env.browser)
  await context.addInitScript(
    ([entries, marker]) => {
      // Only on the first load of the profile: later reloads keep what the app wrote.
      if (sessionStorage.getItem(marker)) return
      // The marker lives in sessionStorage: it outlasts a reload of the tab, yet does not show up
      // in what dumpLocal returns.
      sessionStorage.setItem(marker, '1')
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
    },
    [stored, 'kelvora-test-seeded'] as const,
  )
  if (extraInit) await context.addInitScript(extraInit)
  const page = await context.newPage()
  const errors = await collectPageErrors(page)
  const rejections: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') rejections.push(m.text())
  })
  await page.goto(env.app.baseUrl)
  return { context, page, errors, rejections }
}

/** The screen on top, after start-up has settled. */
async function topRoute(page: Page): Promise<string> {
  // The "root" layer is not counted as a screen, so this waits until a real one is visible.
  await poll(() =>
    page.locator('[data-route]:not([aria-hidden="true"]):not([data-route="root"])').count(),
  ).toBeGreaterThan(0)
  // Start-up may still move on from the first screen it shows; the pause lets it arrive before the
  // name is read. The last visible layer in document order is taken as the top one.
  await page.waitForTimeout(500)
  return (await page
    .locator('[data-route]:not([aria-hidden="true"])')
    .last()
    .getAttribute('data-route')) as string
}

/**
 * One key outside the app's prefix and one inside it that the app has no use for. Both must come
 * through each start unchanged.
 */
const UNRELATED = { 'other.app.setting': '{"keep":"me"}', [`${P}unknown_key`]: 'left alone' }

describe('bad stored data', () => {
  // The rows also fix how consent is read: a text of the wrong form such as '{"x":[1]}' still
  // leads to the login screen, while an empty text brings the prompt back.
  it.each<{ name: string; stored: Record<string, string>; top: string }>([
    {
      name: 'consent and session values of the wrong form',
      stored: {
        [`${P}sq_policy_confirm`]: '{"x":[1]}',
        [`${P}phone`]: '[1,2,3]',
        [`${P}is_realname`]: 'null',
        [`${P}access_token`]: '',
      },
      top: 'LoginSmsVC',
    },
    {
      name: 'a JSON object where a text is kept',
      stored: {
        [`${P}sq_policy_confirm`]: 'isSuccess',
        [`${P}city`]: '{"name":"<b>x</b>"}',
        [`${P}is_new`]: '9'.repeat(5000),
      },
      top: 'LoginSmsVC',
    },
    { name: 'an empty consent', stored: { [`${P}sq_policy_confirm`]: '' }, top: 'firstProtocolPrompt' },
    {
      name: 'a token left in the clear (moved into the secure store)',
      stored: { [`${P}sq_policy_confirm`]: 'isSuccess', [`${P}access_token`]: 'not-a-live-token' },
      top: 'LoginSmsVC',
    },
  ])('$name: starts on $top', async ({ stored, top }) => {
    const { context, page, errors } = await startWith({ ...stored, ...UNRELATED })
    expect(await topRoute(page)).toBe(top)
    // The clear token preference only ever holds the empty text (a token found there moves out).
    await poll(async () => (await dumpLocal(page))[`${P}access_token`] ?? '').toBe('')
    const after = await dumpLocal(page)
    // Would fail if the app met bad data by clearing the store or rewriting entries it does not
    // know.
    for (const [k, v] of Object.entries(UNRELATED)) expect(after[k]).toBe(v)
    // The clear token preference only ever holds the empty text.
    expect(after[`${P}access_token`] ?? '').toBe('')
    expect(errors).toEqual([])
    await context.close()
  })

  it('corrupt loan records: the list draws what it can and the stored entry is left as it was', async () => {
    // In the array samples the records are mostly JSON texts inside a JSON array, so either level
    // can be broken on its own. "1e400" is valid number text that JavaScript turns into Infinity,
    // and the last sample holds 300 records with 2000-character statuses, over 600,000 characters
    // in one entry.
    const corrupt = [
      'not json at all',
      '{"status":"已提交"}',
      JSON.stringify([1, null, '{bad', '{"money":"abc","day":"x"}', '[]', '{"money":"1e400","day":"-1"}']),
      JSON.stringify([
        '{"status":"<img src=x onerror=alert(1)>","time":"2025-06-01","money":"3000","day":"90","rateDay":"0.03%","isCanShow":true,"timeMore":"garbage"}',
      ]),
      JSON.stringify(
        Array.from({ length: 300 }, () => '{"money":"3000","day":"90","status":"' + '长'.repeat(2000) + '"}'),
      ),
    ]
    const context = await phoneContext(env.browser)
    const page = await context.newPage()
    // Besides errors this counts dialogs, which is how a run of the alert(1) in the corrupt record
    // would be noticed.
    const seen = await watchPage(page)
    await page.goto(env.app.baseUrl)
    await agreeToConsent(page)
    await signInOnLoginScreen(page, env.app, nextPhone())
    const main = visibleRouteLayer(page, 'MainPageToday')
    await main.getByRole('tab', { name: '我的' }).click()
    for (const value of corrupt) {
      // The entry is changed under the running app, then the list is opened on it. Each round ends
      // with the list closed again, so the next one starts from the same tab.
      await page.evaluate(([k, v]) => localStorage.setItem(k, v), [`${P}shell_order`, value])
      await main.getByTestId('我的-借款记录').click()
      const list = visibleRouteLayer(page, 'ShellJieListVC')
      await poll(() => list.getByText('借款记录', { exact: true }).count()).toBe(1)
      await page.waitForTimeout(300)
      // A list that crashed while drawing would leave an empty screen; some text has to remain
      // even when no record can be read.
      expect((await list.innerText()).trim().length).toBeGreaterThan(0)
      // An image with this source can only exist if the record's status was inserted as markup
      // instead of text.
      expect(await page.locator('img[src="x"]').count()).toBe(0)
      await list.locator('.adm-nav-bar-back').click()
      await poll(() => routeLayer(page, 'ShellJieListVC').count()).toBe(0)
      expect(await page.evaluate((k) => localStorage.getItem(k), `${P}shell_order`)).toBe(value)
    }
    expect(seen.dialogs).toBe(0)
    expect(seen.errors).toEqual([])
    await context.close()
  })

  it.each([
    { name: 'sealed under a key that is gone', tamper: 'key' },
    { name: 'bytes flipped', tamper: 'bytes' },
    { name: 'not a blob at all', tamper: 'shape' },
  ])('a stored token that no longer decrypts ($name) reads as signed out', async ({ tamper }) => {
    const { context, page, errors } = await openSignedIn(env, nextPhone())
    await page.evaluate(async (how) => {
      // Opened without a version number, so the database is taken at the version the app created
      // and no upgrade runs.
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open('kelvora-secure')
        r.onsuccess = () => res(r.result)
        r.onerror = () => rej(r.error)
      })
      // A put counts only once its transaction has completed; reloading earlier could let the app
      // start on the old data.
      const done = (t: IDBTransaction) => new Promise((res) => (t.oncomplete = res))
      if (how === 'key') {
        // A new key replaces the one the blob was sealed with.
        const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ])
        // The transaction is opened after the key has been generated. IndexedDB commits a
        // transaction that has no request pending, so waiting for crypto.subtle inside it would
        // leave it finished before the put.
        const t = db.transaction('keys', 'readwrite')
        t.objectStore('keys').put(key, 'master')
        await done(t)
        return
      }
      const t = db.transaction('secrets', 'readwrite')
      const store = t.objectStore('secrets')
      // Waiting inside this transaction is fine because each wait is for one of its own requests,
      // which keeps it alive.
      const names = await new Promise<IDBValidKey[]>((res) => {
        const r = store.getAllKeys()
        r.onsuccess = () => res(r.result)
      })
      for (const n of names) {
        if (how === 'shape') store.put('garbage', n)
        else {
          const blob = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((res) => {
            const r = store.get(n)
            r.onsuccess = () => res(r.result)
          })
          const bytes = new Uint8Array(blob.data.slice(0))
          // XOR with 0xff changes any byte, for instance 0x3a to 0xc5. AES-GCM authenticates its
          // data, so one altered byte makes decryption fail instead of giving a different token.
          bytes[0] ^= 0xff
          store.put({ iv: blob.iv, data: bytes.buffer }, n)
        }
      }
      await done(t)
    }, tamper)
    await page.reload()
    expect(await topRoute(page)).toBe('LoginSmsVC')
    expect(await routeLayer(page, 'MainPageToday').count()).toBe(0)
    // And a new sign-in works on top of the broken store.
    await signInOnLoginScreen(page, env.app, nextPhone())
    // The second reload shows that the new token was sealed in a form the next start can open, not
    // merely held in memory.
    await page.reload()
    expect(await topRoute(page)).toBe('MainPageToday')
    expect(errors).toEqual([])
    await context.close()
  })

  it('storage that refuses every write: consent, sign-in and the main frame still work for the run', async () => {
    // Replacing the method on the prototype covers localStorage and sessionStorage alike.
    // IndexedDB is left working.
    const quota = `(() => {
      const refuse = function () { throw new DOMException('The quota has been exceeded.', 'QuotaExceededError') }
      Storage.prototype.setItem = refuse
    })()`
    const { context, page, errors } = await startWith({}, quota)
    expect(await topRoute(page)).toBe('firstProtocolPrompt')
    await agreeToConsent(page)
    await poll(() => visibleRouteLayer(page, 'LoginSmsVC').count()).toBe(1)
    await signInOnLoginScreen(page, env.app, nextPhone())
    await poll(() => page.getByTestId('loading-overlay').count()).toBe(0)
    // Confirms that the refusal was in force throughout: the screens above worked with nothing
    // written to localStorage.
    expect(await dumpLocal(page)).toEqual({})
    expect(errors).toEqual([])
    await context.close()
  })
})
