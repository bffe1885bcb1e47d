// A hostile server: every link of "/v3/user/goto" and "/v3/app/config" is a javascript: address.
// The my tab's credit-line card, its customer-service card and the shell home's header and first
// picture must treat it as no address at all: the screen's own "no link" outcome, no web page, and
// no script run in the app's origin.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  appAndBrowserPerFile,
  clearToasts,
  devSwitch,
  openSignedIn,
  phoneNumbers,
  poll,
  toastText,
  visibleRouteLayer,
} from './helpers'

const env = appAndBrowserPerFile()
const nextPhone = phoneNumbers('1365')

const NO_PRODUCT = '暂无产品，请稍后再试'

/** Records every route layer that ever appears, so a page shown only briefly is still seen. */
async function watchRoutes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = []
    Object.assign(window, { kvRoutesSeen: seen })
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('[data-route]')) {
        const key = `${el.dataset.route}#${el.dataset.routeId}`
        if (!seen.includes(key)) seen.push(key)
      }
    }).observe(document, { subtree: true, childList: true })
  })
}

/** What a tap led to: script runs in the app's window, web pages ever shown, the toast on screen. */
const outcome = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { kelvoraScriptRan?: number; kvRoutesSeen: string[] }
    return {
      scriptRan: w.kelvoraScriptRan ?? 0,
      webPages: w.kvRoutesSeen.filter((r) => r.startsWith('jsWebView')).length,
      toast: Array.from(document.querySelectorAll('[data-testid="toast"]'), (t) => t.textContent).join(''),
    }
  })

/**
 * Counts replies of a path the app has read to their end (a build writes no line for a reply that
 * succeeded): the page's fetch hands the app the body through a stream that counts its end. The
 * app's callback runs in the microtasks after that, so a poll (a task of its own) sees it done.
 */
async function countReplies(page: Page, path: string): Promise<() => Promise<number>> {
  await page.addInitScript((path: string) => {
    const w = window as unknown as { kvReplies: number }
    w.kvReplies = 0
    const fetchFirst = window.fetch.bind(window)
    window.fetch = async (input, init) => {
      const res = await fetchFirst(input, init)
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
      if (!new URL(url, location.href).pathname.endsWith(path) || !res.body) return res
      const reader = res.body.getReader()
      const body = new ReadableStream<Uint8Array>({
        async pull(c) {
          const { done, value } = await reader.read()
          if (!done) return c.enqueue(value)
          c.close()
          w.kvReplies++
        },
      })
      return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers })
    }
  }, path)
  return () => page.evaluate(() => (window as unknown as { kvReplies: number }).kvReplies)
}

describe('links in server replies', () => {
  it('a javascript: link from "/v3/user/goto" or "/v3/app/config" opens nothing and runs nothing', async () => {
    await devSwitch(env.app, '/__dev/faults', { path: 'v3/user/goto', kind: 'scriptLink' })
    await devSwitch(env.app, '/__dev/faults', { path: 'v3/app/config', kind: 'scriptLink' })
    try {
      let configReplies = () => Promise.resolve(0)
      const { context, page, errors } = await openSignedIn(env, nextPhone(), async (p) => {
        await watchRoutes(p)
        configReplies = await countReplies(p, '/v3/app/config')
      })
      const main = visibleRouteLayer(page, 'MainPageToday')
      // The home has cached the customer-service link of its configuration reply.
      await poll(() => configReplies()).toBeGreaterThan(0)
      await poll(() => page.getByText('登录成功').count()).toBe(0)

      // my tab: the credit-line card ("获取额度")
      await main.getByRole('tab', { name: '我的' }).click()
      await main.getByTestId('apply-view').click()
      await poll(() => outcome(page)).toEqual({ scriptRan: 0, webPages: 0, toast: NO_PRODUCT })
      await clearToasts(page)

      // my tab: customer service, from the cached link and then from a fetched one; nothing shown
      const before = await configReplies()
      await main.getByTestId('customer-service').click()
      await poll(() => configReplies()).toBeGreaterThan(before)
      await main.getByTestId('customer-service').click()
      await poll(() => configReplies()).toBeGreaterThan(before + 1)
      expect(await outcome(page)).toEqual({ scriptRan: 0, webPages: 0, toast: '' })

      // the shell home: header card and first picture
      await devSwitch(env.app, '/__dev/bd_type', { bd_type: '1' })
      await main.getByRole('tab', { name: '首页' }).click()
      await poll(() => main.getByTestId('marquee').count()).toBe(1)
      for (const target of [main.getByText('立即申请额度'), main.getByTestId('img-view-1')]) {
        await target.click()
        await poll(() => outcome(page)).toEqual({ scriptRan: 0, webPages: 0, toast: NO_PRODUCT })
        await clearToasts(page)
      }
      expect(await toastText(page)).toBe('')
      expect(errors).toEqual([])
      await context.close()
    } finally {
      await devSwitch(env.app, '/__dev/faults/clear')
      await devSwitch(env.app, '/__dev/bd_type', { bd_type: '3' })
    }
  })
})
