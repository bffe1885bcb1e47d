// A hostile or broken server: every address field the app opens ("/v3/user/goto" behind the my tab's
// credit-line card, "/v3/app/config"'s customer_link behind its customer service, "/v3/product/apply"
// behind a product card) answers script addresses in every spelling the browser's address parser
// accepts, other schemes, wrong types, keys that name the prototype, and markup in texts. No script
// may run in the app's origin and no such address may be loaded; a web address still opens unchanged.
// The control: the same script address, put into the web view's frame by hand, does run.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  agreeToConsent,
  appAndBrowserPerFile,
  clearToasts,
  devStateOf,
  phoneContext,
  phoneNumbers,
  poll,
  recordToasts,
  routeLayer,
  settle,
  signInOnLoginScreen,
  visibleRouteLayer,
} from './helpers'

const env = appAndBrowserPerFile()
const nextPhone = phoneNumbers('1589')

const NO_PRODUCT = '暂无产品，请稍后再试'
/** Sets a mark on the app's window, should it ever run in the app's origin (or in a frame of it). */
const MARK = 'top.rtRan=(top.rtRan||0)+1'

/** Addresses that must count as no address, with how a reply spells them (as raw JSON text). */
const SCRIPT_ADDRESSES: [string, string][] = [
  ['javascript:', JSON.stringify(`javascript:${MARK}`)],
  ['JAVASCRIPT: in capitals', JSON.stringify(`JAVASCRIPT:${MARK}`)],
  ['leading blanks and a tab', JSON.stringify(` \t javascript:${MARK}`)],
  ['a line break inside the scheme', JSON.stringify(`java\nscript:${MARK}`)],
  ['a leading control character', JSON.stringify(`\u0001javascript:${MARK}`)],
  ['a comment and an encoded line break', JSON.stringify(`javascript://%0A${MARK}`)],
  ['data: with a script', JSON.stringify(`data:text/html,<script>${MARK}</script>`)],
  ['vbscript:', JSON.stringify('vbscript:msgbox(1)')],
  ['file:', JSON.stringify('file:///etc/passwd')],
  ['intent:', JSON.stringify('intent://x#Intent;scheme=javascript;end')],
  ['blob:', JSON.stringify('blob:http://127.0.0.1/00000000-0000-0000-0000-000000000000')],
]

/** Another app's link: it goes to the launcher (or after the API base), never into the frame. */
const OUTSIDE = JSON.stringify(`weixin://x/${MARK}`)

/**
 * Replies of the wrong shape: a list, a map or a number (read in their text form, which is a relative
 * address at most), or the field only under prototype keys or in a list (no address at all: true).
 */
const ODD_DATA: [string, (field: string) => string, boolean][] = [
  ['a list holding a script address', (f) => `{"${f}":[${JSON.stringify(`javascript:${MARK}`)}]}`, false],
  [
    'a map with a toString text',
    (f) => `{"${f}":{"toString":${JSON.stringify(`javascript:${MARK}`)}}}`,
    false,
  ],
  ['a number', (f) => `{"${f}":123}`, false],
  [
    'the field under __proto__',
    (f) => `{"__proto__":{"${f}":${JSON.stringify(`javascript:${MARK}`)}}}`,
    true,
  ],
  [
    'the field under constructor.prototype',
    (f) => `{"constructor":{"prototype":{"${f}":${JSON.stringify(`javascript:${MARK}`)}}}}`,
    true,
  ],
  ['data a list', () => `[${JSON.stringify(`javascript:${MARK}`)}]`, true],
]

interface Field {
  name: string
  path: string
  key: string
  extra: string
  /** Taps whatever asks for the reply; `replies` counts the replies of `path` so far. */
  tap(page: Page, replies: () => number): Promise<void>
  /** What the screen shows for no address. */
  noLink: string
}

const main = (page: Page) => visibleRouteLayer(page, 'MainPageToday')

const FIELDS: Field[] = [
  {
    name: '"/v3/user/goto" url (credit-line card)',
    path: '**/v3/user/goto',
    key: 'url',
    extra: '',
    tap: async (page) => {
      await main(page).getByRole('tab', { name: '我的' }).click()
      await main(page).getByTestId('apply-view').click()
    },
    noLink: NO_PRODUCT,
  },
  {
    name: '"/v3/app/config" customer_link (customer service)',
    path: '**/v3/app/config',
    key: 'customer_link',
    extra: '',
    // The home caches the link of its own configuration request; the my tab opens the cached one.
    tap: async (page, replies) => {
      const before = replies()
      await main(page).getByRole('tab', { name: '首页' }).click()
      await poll(replies).toBeGreaterThan(before)
      await main(page).getByRole('tab', { name: '我的' }).click()
      await main(page).getByTestId('customer-service').click()
    },
    noLink: '',
  },
  {
    name: '"/v3/product/apply" url (a product card)',
    path: '**/v3/product/apply',
    key: 'url',
    extra: ',"zm_check":0',
    tap: async (page) => {
      await main(page).getByRole('tab', { name: '首页' }).click()
      await main(page).getByTestId('product-cell').filter({ hasText: '小鹿分期' }).click()
    },
    // An empty link is put after the API base: the screen's own behaviour for no link.
    noLink: '',
  },
]

/** Records every route layer and frame address that ever appears, so a brief one is still seen. */
async function watch(page: Page): Promise<() => Promise<{ ran: number; pages: string[]; frames: string[] }>> {
  const frames: string[] = []
  page.on('framenavigated', (f) => {
    if (f !== page.mainFrame()) frames.push(f.url())
  })
  await page.evaluate(() => {
    const seen: string[] = []
    Object.assign(window, { rtPages: seen })
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('[data-route^="jsWebView"]')) {
        const key = `${el.dataset.route}#${el.dataset.routeId}`
        if (!seen.includes(key)) seen.push(key)
      }
    }).observe(document, { subtree: true, childList: true })
  })
  return async () => ({
    ...(await page.evaluate(() => {
      const w = window as unknown as { rtRan?: number; rtPages: string[] }
      return { ran: w.rtRan ?? 0, pages: [...w.rtPages] }
    })),
    frames: [...frames],
  })
}

async function closeWebPages(page: Page): Promise<void> {
  while ((await routeLayer(page, 'jsWebViewPage').count()) > 0) {
    await visibleRouteLayer(page, 'jsWebViewPage').getByRole('button', { name: '关闭', exact: true }).click()
    await poll(() => visibleRouteLayer(page, 'jsWebViewPage').count()).toBe(0)
  }
}

describe('address fields of hostile replies', () => {
  it.each(FIELDS)(
    '$name: no script address is opened or run; a web address opens unchanged',
    async (field) => {
      const { secondOrigin } = await devStateOf(env.app)
      // No service worker: page.route must see the app's requests.
      const context = await phoneContext(env.browser, { serviceWorkers: 'block' })
      const page = await context.newPage()
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(String(e)))
      let data: string | null = null
      let replies = 0
      const counted = () => replies
      await page.route(field.path, (route) => {
        replies++
        return data === null
          ? route.continue()
          : route.fulfill({
              contentType: 'application/json',
              body: `{"code":"200","message":"成功","data":${data}}`,
            })
      })
      await page.goto(env.app.baseUrl)
      const toasts = await recordToasts(page)
      await agreeToConsent(page)
      await signInOnLoginScreen(page, env.app, nextPhone())
      await poll(() => main(page).getByTestId('product-cell').count()).toBeGreaterThan(0)
      const seen = await watch(page)

      // Control 1: a web address opens as it is.
      const good = `${secondOrigin}/h5/lender/plain.html?rt=good`
      data = `{"${field.key}":${JSON.stringify(good)}${field.extra}}`
      await field.tap(page, counted)
      await poll(async () => (await seen()).frames.includes(good)).toBe(true)
      // Control 2: the same script address run from a page of the app's origin in that frame (one
      // without the app's policy) does set the mark.
      const kefuUrl = new URL('/h5/kefu.html', env.app.baseUrl).href
      await page.evaluate((u) => {
        document.querySelector<HTMLIFrameElement>(
          '[data-route="jsWebViewPage"] iframe',
        )!.contentWindow!.location.href = u
      }, kefuUrl)
      await poll(() => page.frames().some((f) => f.url() === kefuUrl)).toBe(true)
      const kefu = page.frames().find((f) => f.url() === kefuUrl)!
      await kefu.waitForLoadState('load')
      await kefu.evaluate((m) => {
        location.href = `javascript:${m}`
      }, MARK)
      await poll(async () => (await seen()).ran).toBe(1)
      await page.evaluate(() => Object.assign(window, { rtRan: 0 }))
      await closeWebPages(page)
      const base = await seen()

      const cases: [string, string, boolean][] = [
        ...SCRIPT_ADDRESSES.map(([what, text]): [string, string, boolean] => [
          what,
          `{"${field.key}":${text}${field.extra}}`,
          true,
        ]),
        ['weixin: with a script after it', `{"${field.key}":${OUTSIDE}${field.extra}}`, false],
        ...ODD_DATA.map(([what, make, none]): [string, string, boolean] => [what, make(field.key), none]),
      ]
      for (const [what, reply, noAddress] of cases) {
        await clearToasts(page)
        const shownBefore = (await toasts()).length
        const pagesBefore = (await seen()).pages.length
        data = reply
        await field.tap(page, counted)
        await settle(page, 600)
        const now = await seen()
        const opened = now.frames.slice(base.frames.length)
        expect(now.ran, what).toBe(0)
        expect(
          // (Chromium's own error page stands in for an address of the app's origin that refuses framing)
          opened.filter((u) => !/^(https?:|about:blank$|chrome-error:)/.test(u)),
          what,
        ).toEqual([])
        // The screen's own outcome for no link (a toast, or nothing), or the API base for the apply.
        if (noAddress && field.noLink)
          await poll(async () => (await toasts()).slice(shownBefore), what).toContain(field.noLink)
        // (an absent customer_link is cached as the text "null", which the card opens as a relative
        // address: only a script address present in the reply is checked for "nothing")
        if (field.key === 'customer_link' && SCRIPT_ADDRESSES.some(([w]) => w === what))
          expect(now.pages.length, what).toBe(pagesBefore)
        await closeWebPages(page)
      }
      expect(errors).toEqual([])
      await context.close()
    },
    // Some twenty replies per field, each through its screen: longer than one journey step.
    300_000,
  )

  it('markup in a failure message is shown as text, not run', async () => {
    const context = await phoneContext(env.browser, { serviceWorkers: 'block' })
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    const markup = `<img src="/no.png" onerror="${MARK}"><b>粗</b>`
    await page.route('**/v3/product/apply', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: '500', message: markup, data: null }),
      }),
    )
    await page.goto(env.app.baseUrl)
    const toasts = await recordToasts(page)
    await agreeToConsent(page)
    await signInOnLoginScreen(page, env.app, nextPhone())
    await main(page).getByTestId('product-cell').filter({ hasText: '小鹿分期' }).click()
    await poll(async () => (await toasts()).join('')).toContain(markup)
    await settle(page, 500)
    expect(await page.evaluate(() => (window as unknown as { rtRan?: number }).rtRan ?? 0)).toBe(0)
    expect(await page.getByTestId('toast').locator('img, b').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
