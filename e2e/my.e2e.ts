// The my tab in Chromium against the dev backend: loan records and their plan, stored records and
// the five-minute rule, the credit-line and customer-service pages, sign-out and account deletion.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  appAndBrowserPerFile,
  devStateOf,
  openSignedIn,
  poll,
  routeLayer,
  visibleRouteLayer,
  type OpenedPage,
} from './helpers'
import { settings } from '../src/settings'

const SHOTS = '/tmp/kelvora/shots'
/**
 * The first journey signs in with this number and expects its two loans to be there, without
 * storing a record first.
 */
const VIP = settings.vipList[0]

// Its lender pages are the handler test page's: applications lead there.
const env = appAndBrowserPerFile({ lenderPage: 'handlers' })

/**
 * A function rather than a value: each call asks the server again, so the state before and after
 * an action can be compared.
 */
const devState = () => devStateOf(env.app)

/** A fresh profile: consent, SMS sign-in, then the my tab. `beforeLoad` runs before the app starts. */
async function signedInOnMyTab(
  phone: string,
  beforeLoad?: (page: Page) => Promise<void>,
): Promise<OpenedPage> {
  const { context, page, errors } = await openSignedIn(env, phone, beforeLoad)
  const main = visibleRouteLayer(page, 'MainPageToday')
  await poll(() => main.count()).toBe(1)
  await main.getByRole('tab', { name: '我的' }).click()
  await poll(() => main.getByTestId('my-center').count()).toBe(1)
  // Let the sign-in toast go before anything is looked at.
  await poll(() => page.getByText('登录成功').count()).toBe(0)
  return { context, page, errors }
}

/**
 * Works only from the main frame with the my tab showing. The returned locator is resolved anew at
 * each use, so it follows the list as it re-renders.
 */
async function openRecords(page: Page) {
  await visibleRouteLayer(page, 'MainPageToday').getByTestId('我的-借款记录').click()
  const list = visibleRouteLayer(page, 'ShellJieListVC')
  await poll(() => list.getByText('借款记录', { exact: true }).count()).toBe(1)
  return list
}

/**
 * Waits on routeLayer, not visibleRouteLayer: the page must be gone from the stack, not merely
 * hidden, or a later opening could be confused with the old layer.
 */
async function back(page: Page, name: string) {
  await visibleRouteLayer(page, name).locator('.adm-nav-bar-back').click()
  await poll(() => routeLayer(page, name).count()).toBe(0)
}

/**
 * Reads the src attribute as written, since the img.src property would give an absolute address.
 * It doesn't wait for cards: with none rendered it returns an empty list, so callers poll it or
 * wait for the cards first.
 */
const stamps = (list: ReturnType<typeof visibleRouteLayer>) =>
  list.getByTestId('order-stamp').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))

describe('my area', () => {
  it('a demonstration number sees two approved loans; the first opens its 12-month plan', async () => {
    const { context, page, errors } = await signedInOnMyTab(VIP)
    const my = visibleRouteLayer(page, 'MainPageToday')
    // The middle four digits of an 11-digit number are masked: 13912347001 would show as
    // 139****7001.
    await poll(() => my.getByTestId('account-text').textContent()).toBe(
      `${VIP.slice(0, 3)}****${VIP.slice(7)}`,
    )
    await page.waitForTimeout(500)
    await page.screenshot({ path: `${SHOTS}/my-center.png` })

    const list = await openRecords(page)
    const cards = list.getByTestId('order-card')
    await poll(() => cards.count()).toBe(2)
    // [\s\S]* also crosses the line breaks innerText puts between a card's parts, which a plain
    // dot would not. The parts must still come in this order.
    expect(await cards.nth(0).innerText()).toMatch(
      /5,000\.00\s*元[\s\S]*12个月[\s\S]*等额本息[\s\S]*2024\/01\/18/,
    )
    expect(await cards.nth(1).innerText()).toMatch(/2,000\.00\s*元[\s\S]*3个月[\s\S]*2025\/03\/10/)
    expect(await stamps(list)).toEqual(['images/order_list_success.png', 'images/order_list_success.png'])
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${SHOTS}/my-records.png` })

    await cards.nth(0).click()
    const plan = visibleRouteLayer(page, 'ShellJieListInfoVC')
    await poll(() => plan.getByTestId('plan-row').count()).toBe(12)
    expect(await plan.getByTestId('plan-amount').textContent()).toBe('5000.00')
    const rows = await plan.getByTestId('plan-row').allInnerTexts()
    // 5000 / 12 = 416.67, shown as 416.7; with 75.0 interest (1.5% of 5000) the instalment is
    // 491.67, shown as 491.7. every() is true for an empty list, so the wait for 12 rows above is
    // what gives this check its force.
    expect(rows.every((r) => r.includes('491.7') && r.includes('本金416.7+利息75.0'))).toBe(true)
    // The first instalment has a label of its own instead of 1/12. It falls due a month after the
    // loan's date, 2024/01/18, and the twelfth a year after it.
    expect(rows[0]).toMatch(/^首期/)
    expect(rows[0]).toContain('还款日 24-02-18')
    expect(rows[1]).toContain('2/12 期')
    expect(rows[11]).toContain('12/12 期')
    expect(rows[11]).toContain('还款日 25-01-18')
    await page.screenshot({ path: `${SHOTS}/my-schedule.png` })
    // The list is laid out at full height: the page scrolls, down to the last row.
    await plan.getByTestId('plan-row').nth(11).scrollIntoViewIfNeeded()
    await page.screenshot({ path: `${SHOTS}/my-schedule-end.png` })

    await plan.getByRole('button', { name: '返回' }).click()
    await poll(() => routeLayer(page, 'ShellJieListInfoVC').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a stored record shows the review stamp, and seven minutes later the rejected one', async () => {
    const start = new Date()
    const { context, page, errors } = await signedInOnMyTab('13912347001', async (p) => {
      // Installed before the app starts, so that the app's dates and timers run on the page's
      // controlled clock from the beginning. The clock keeps running until it is moved below.
      await p.clock.install({ time: start })
    })
    // Written straight to storage after sign-in and before the list is opened. The time comes from
    // the page's clock, in local time without a zone, each part padded: 2025-03-07T09:05:04, whose
    // first ten characters are the day.
    await page.evaluate(() => {
      const d = new Date()
      const p2 = (n: number) => String(n).padStart(2, '0')
      const timeMore = `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}T${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`
      const record = {
        status: '已提交',
        time: timeMore.slice(0, 10),
        money: '3000',
        day: '90',
        rateDay: '0.03%',
        isCanShow: true,
        timeMore,
      }
      // Encoded twice: the stored value is a JSON array whose items are themselves JSON strings.
      localStorage.setItem('CapacitorStorage.shell_order', JSON.stringify([JSON.stringify(record)]))
    })
    let list = await openRecords(page)
    await poll(() => stamps(list)).toEqual(['images/order_list_shenhe.png'])
    expect(await list.getByTestId('order-card').innerText()).toContain('您的借款正在审核中，请耐心等待~')
    await list.getByTestId('order-card').click()
    await poll(() =>
      page.getByText('订单已提交，请耐心等待审核结果，注意接听客服电话').count(),
    ).toBeGreaterThan(0)
    await page.screenshot({ path: `${SHOTS}/my-records-review.png` })
    // Leaving the list lets openRecords open it afresh once the clock has moved.
    await back(page, 'ShellJieListVC')

    // Date.now() is the test process's clock here, which the page's clock has kept pace with since
    // sign-in. The record is thus about seven minutes old, two past the five-minute limit.
    await page.clock.setSystemTime(new Date(Date.now() + 7 * 60_000))
    list = await openRecords(page)
    await poll(() => stamps(list)).toEqual(['images/order_list_fail.png'])
    expect(await list.getByTestId('order-card').innerText()).toContain('未通过原因，您的综合评分不足')
    await list.getByTestId('order-card').click()
    await poll(() => page.getByText('订单审核未通过，请查看您的原因。').count()).toBeGreaterThan(0)
    // Only read: the stored list is as it was written.
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.shell_order'))
    // Two parses undo the double encoding. If the key were missing, the fallback's first item
    // would be undefined and the inner parse would throw, failing the test. The status still reads
    // as submitted, so the rejection shown comes from the record's age.
    expect(JSON.parse(JSON.parse(stored ?? '[]')[0]).status).toBe('已提交')
    expect(errors).toEqual([])
    await context.close()
  })

  it('the credit-line card opens the lender page; customer service opens its page', async () => {
    const { context, page, errors } = await signedInOnMyTab('13912347002')
    const my = visibleRouteLayer(page, 'MainPageToday')
    await my.getByTestId('apply-view').click()
    const web = visibleRouteLayer(page, 'jsWebViewPage')
    await poll(() => web.count()).toBe(1)
    // The lender page is loaded in a frame inside the app, so its address is looked for among the
    // page's frames, not in the tab's own URL.
    await poll(() => page.frames().some((f) => f.url().includes('/h5/lender/index.html'))).toBe(true)
    await page.waitForTimeout(800)
    await page.screenshot({ path: `${SHOTS}/my-credit-line.png` })
    await page.keyboard.press('Escape')
    // The first web page must be gone before the next tap: `web` matches by route name, so a
    // leftover layer would satisfy the count below.
    await poll(() => routeLayer(page, 'jsWebViewPage').count()).toBe(0)

    await my.getByTestId('customer-service').click()
    await poll(() => web.count()).toBe(1)
    await poll(() => page.frames().some((f) => f.url().includes('/h5/kefu.html'))).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it('settings: sign-out ends the session and a reload stays signed out', async () => {
    const { context, page, errors } = await signedInOnMyTab('13912347003')
    await visibleRouteLayer(page, 'MainPageToday').getByText('设置', { exact: true }).click()
    const about = visibleRouteLayer(page, 'MyAboutVC')
    await poll(() => about.getByText(/^当前版本v/).count()).toBe(1)
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${SHOTS}/my-settings.png` })

    await about.getByRole('button', { name: '安全退出' }).click()
    const dialog = page.getByRole('alertdialog')
    await poll(() => dialog.getByText('您确定要退出登录吗？').count()).toBe(1)
    await page.screenshot({ path: `${SHOTS}/my-logout-dialog.png` })
    await dialog.getByRole('button', { name: '是' }).click()
    await poll(() => visibleRouteLayer(page, 'LoginSmsVC').count()).toBe(1)
    // Pushed on top: the settings and the main frame are still beneath.
    expect(await routeLayer(page, 'MyAboutVC').count()).toBe(1)

    await page.reload()
    await poll(() => visibleRouteLayer(page, 'LoginSmsVC').count()).toBe(1)
    // A count of zero would pass at once, so this pause gives a wrongly restored main frame time
    // to appear.
    await page.waitForTimeout(800)
    expect(await routeLayer(page, 'MainPageToday').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('settings: account deletion removes the account on the server', async () => {
    const phone = '13912347004'
    const { context, page, errors } = await signedInOnMyTab(phone)
    // Shows that sign-in created the account; without this, its absence at the end would prove
    // nothing.
    expect((await devState()).users.some((u) => u.phone === phone)).toBe(true)
    await visibleRouteLayer(page, 'MainPageToday').getByText('设置', { exact: true }).click()
    const about = visibleRouteLayer(page, 'MyAboutVC')
    await about.getByText('注销账户', { exact: true }).click()
    const dialog = page.getByRole('alertdialog')
    await poll(() => dialog.getByText('您确定要注销账户吗？注销后数据无法恢复').count()).toBe(1)
    await dialog.getByRole('button', { name: '是' }).click()
    await poll(() => visibleRouteLayer(page, 'LoginSmsVC').count()).toBe(1)
    // Read once, without polling: the server must have dropped the account by the time the login
    // screen shows.
    expect((await devState()).users.some((u) => u.phone === phone)).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })
})
