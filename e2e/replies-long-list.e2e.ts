// A marketplace reply of 100,000 products, at the machine's own CPU speed: the home stays responsive
// (no task over 200 ms, measured by the page's own long-task observer) while the list arrives, while
// it is scrolled to its far end, and when the home tab is shown again; every card can still be
// reached and applies for its own product.
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { appAndBrowserPerFile, openSignedIn, phoneNumbers, poll, visibleRouteLayer } from './helpers'

const env = appAndBrowserPerFile()
const nextPhone = phoneNumbers('1364')

const COUNT = 100_000
const CELL_HEIGHT = 150
/** The longest task the page may run, on a machine of its own. */
const TASK_BUDGET_MS = 200
/** Parsing the reply below once, in Chromium on a machine of its own (measured: 20–30 ms). */
const REFERENCE_PARSE_MS = 30

/**
 * How much slower than a machine of its own the page runs just now: the same reply parsed in the
 * page, against its time on a quiet machine. The suite's own journeys and whatever else shares the
 * machine stretch every task's wall time alike, and in bursts the reference may miss: the budget
 * stretches at least by half while other journeys run beside this one (up to four at a time), and by
 * the measured factor when that is larger, at most 5× (the list this guards against froze the page
 * for half a minute).
 */
async function slowdown(page: Page, body: string): Promise<number> {
  const ms = await page.evaluate((text) => {
    const t0 = performance.now()
    for (let i = 0; i < 3; i++) JSON.parse(text)
    return (performance.now() - t0) / 3
  }, body)
  return Math.min(5, Math.max(1.5, ms / REFERENCE_PARSE_MS))
}

/**
 * The reply: short products (id, name, amount; the card shows its defaults for the rest), ids from
 * 10000 on, 4.5 MB of JSON. Parsing a reply is one task of the page whatever the app does with it
 * (≈ 8 ms per MB here, three times that on a loaded machine), so the products are kept short to
 * leave the budget to what the home itself does with 100,000 of them.
 */
function hugeProductReply(): string {
  const list = Array.from({ length: COUNT }, (_, i) => ({
    id: 10_000 + i,
    name: `长列表${i}`,
    loan_max: String(1000 + i),
  }))
  return JSON.stringify({ code: '200', message: 'ok', data: { list } })
}

/** Every task of 50 ms or more from the page's start on, as the page saw it. */
async function observeLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tasks: { start: number; duration: number }[] = []
    Object.assign(window, { kvLongTasks: tasks })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  })
}

const longTasksSince = (page: Page, from: number) =>
  page.evaluate(
    (t0) =>
      (window as unknown as { kvLongTasks: { start: number; duration: number }[] }).kvLongTasks
        .filter((t) => t.start >= t0)
        .map((t) => Math.round(t.duration)),
    from,
  )

describe('a product list of 100,000 items', () => {
  it('keeps the home responsive while it arrives, scrolls and comes back', { timeout: 180_000 }, async () => {
    const body = hugeProductReply()
    let huge = false
    let hugeServed = 0
    const { context, page, errors } = await openSignedIn(env, nextPhone(), async (p) => {
      await observeLongTasks(p)
      await p.route('**/v3/product/p4list', (route: Route) => {
        if (!huge) return route.continue()
        hugeServed++
        return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body })
      })
      // On a loaded machine the home's first reply (the channel's, which empties the list) can land
      // after the list of the last visit already stands again: late here on purpose.
      await p.route('**/v3/channel/info', async (route: Route) => {
        if (huge) await new Promise((resolve) => setTimeout(resolve, 1000))
        await route.continue()
      })
    })
    const main = visibleRouteLayer(page, 'MainPageToday')
    const tab = (name: string) => main.getByRole('tab', { name }).click()
    const list = main.getByTestId('product-list')
    const scroller = main.locator('.kv-home-list')
    const listHeight = () => list.evaluate((e) => parseFloat(e.style.height))
    const card = (position: number) =>
      main.locator(`[data-testid="product-cell"][data-position="${position}"]`)
    // Scrolled again on every try: a reply that lands meanwhile rebuilds the list from its top.
    const scrollToCard = (position: number) =>
      poll(async () => {
        await scroller.evaluate((el, y) => el.scrollTo(0, y), CELL_HEIGHT * position)
        return card(position)
          .textContent({ timeout: 1000 })
          .catch(() => '')
      }).toContain(`长列表${position}`)

    // The screens' code is loaded and run once with the ordinary catalogue first.
    await poll(() => main.getByTestId('product-cell').count()).toBe(8)
    await tab('我的')
    await poll(() => main.getByTestId('my-center').count()).toBe(1)
    const slowBefore = await slowdown(page, body)
    const from = await page.evaluate(() => performance.now())
    huge = true

    // the list arrives
    await tab('首页')
    await poll(() => listHeight(), '', 60_000).toBe(CELL_HEIGHT * COUNT)
    await poll(() => card(0).textContent()).toContain('长列表0')

    // to the far end and back into the middle
    for (const position of [COUNT - 1, 54_321, 7]) await scrollToCard(position)
    expect(await main.getByTestId('product-cell').count()).toBeLessThan(100)

    // the home tab again: a new home list, the same reply once more
    await tab('我的')
    await poll(() => main.getByTestId('my-center').count()).toBe(1)
    await tab('首页')
    // The list left from the first visit stands at its full height until the new reply has
    // emptied and refilled it, so the height alone does not say the new reply is in.
    await poll(() => hugeServed, '', 60_000).toBe(2)
    await poll(() => listHeight(), '', 60_000).toBe(CELL_HEIGHT * COUNT)

    // a card far down applies for its own product
    await scrollToCard(88_888)
    const [applied] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/v3/product/apply')),
      card(88_888).click(),
    ])
    expect(new URLSearchParams(applied.postData() ?? '').get('product_id')).toBe(String(98_888))

    const tasks = await longTasksSince(page, from)
    const factor = Math.max(slowBefore, await slowdown(page, body))
    console.log(`long tasks (ms) over ${COUNT} products:`, tasks.join(', ') || 'none', `(slowdown ${factor})`)
    expect(Math.max(0, ...tasks)).toBeLessThan(TASK_BUDGET_MS * factor)
    expect(errors).toEqual([])
    await context.close()
  })
})
