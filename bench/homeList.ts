// The marketplace home part: a signed-in restart until the product cards are painted, then scrolling the list.
import type { Browser, Page } from 'playwright-core'
import { CONSENT_GIVEN, PRODUCTS_REPLY_END, cardsProbe, scrollAndWatch } from './probes'
import { summarize, type Summary } from './stats'
import {
  RUNS,
  type Ui,
  PROFILE,
  TRACE,
  CPU_SLOWDOWN,
  PRODUCT_COUNT,
  SCROLL_STEP_PX,
  PHONE,
  LOGIN_SCOPE,
  log,
  type Target,
} from './settings'
import { dev } from './servers'
import { freshPage, pollPage, throttle, startTrace, stopTrace, startProfile, stopProfile } from './pages'

/**
 * The part of the dev backend's state that signIn reads, keyed by phone number; a number without
 * an entry gives undefined.
 */
interface DevState {
  smsLatest: Record<string, { code: string; status: string } | undefined>
}

/**
 * Signs in through the real form, taking the SMS code from the backend's state instead of a phone.
 * It returns once the home route is showing.
 */
async function signIn(page: Page, base: string): Promise<void> {
  const login = page.locator(LOGIN_SCOPE)
  await login.getByPlaceholder('请输入手机号').fill(PHONE)
  await login.getByRole('checkbox', { name: '同意协议' }).click()
  await login.getByRole('button', { name: '获取验证码' }).click()
  // The countdown on the button shows that the code request went through; reading the state sooner
  // could find no code yet.
  await login.getByRole('button', { name: /剩余\d+s/ }).waitFor({ timeout: 10_000 })
  const code = ((await dev('/__dev/state.json', 'GET', base)) as DevState).smsLatest[PHONE]?.code
  if (!code) throw new Error('the dev backend issued no code')
  await login.getByPlaceholder('请输入验证码').fill(code)
  // Without exact, Playwright matches substrings, so a button whose name merely contains this text
  // would match too.
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator('[data-route="MainPageToday"]:not([aria-hidden="true"])').waitFor({ timeout: 15_000 })
}

/**
 * Figures of one run: longTasks is a count, the others are milliseconds.
 */
interface HomeRun {
  paintAfterReply: number
  domAfterReply: number
  longTasks: number
  longestTask: number
  worstFrame: number
}

/**
 * Does one run in its own browser context. A non-null profileAs names the profile files; null
 * records none.
 */
async function homeRun(browser: Browser, base: string, profileAs: string | null): Promise<HomeRun> {
  await dev('/__dev/reset', 'POST', base)
  await dev('/__dev/bd_type?bd_type=3', 'POST', base)
  await dev(`/__dev/products?count=${PRODUCT_COUNT}`, 'POST', base)
  const { context, page, cdp } = await freshPage(browser)
  try {
    await page.addInitScript({ content: CONSENT_GIVEN })
    await page.goto(base)
    // Signing in is not measured: full speed.
    await signIn(page, base)
    await page.waitForSelector('[data-testid="product-cell"]', { timeout: 15_000 })
    // Measured: the signed-in app starting again, slowed, until its 200 cards are painted.
    await page.addInitScript({ content: cardsProbe(PRODUCT_COUNT) })
    // Stays in force until the context closes, so the scrolling is slowed as well.
    await throttle(cdp, CPU_SLOWDOWN)
    if (profileAs) await startProfile(cdp)
    // Returns as soon as the new document is committed, leaving the wait for the cards to
    // pollPage.
    await page.reload({ waitUntil: 'commit' })
    await pollPage(cdp, 'window.__kvCards && window.__kvCards.paintAt !== null', 60_000)
    if (profileAs) await stopProfile(cdp, profileAs)
    const cards = (await page.evaluate('window.__kvCards')) as { domAt: number; paintAt: number }
    // Counted from the same navigation start as the probe's marks, so they can be subtracted: a
    // reply ending at 900 and a paint at 1400 give 500 ms.
    const replyEnd = (await page.evaluate(PRODUCTS_REPLY_END)) as number | null
    if (replyEnd === null) throw new Error('no products reply in Resource Timing')
    // Let pictures and follow-up requests settle before scrolling.
    await page.waitForTimeout(1500)
    if (profileAs) await startProfile(cdp)
    if (profileAs && TRACE) await startTrace(cdp)
    const scroll = (await page.evaluate(scrollAndWatch(SCROLL_STEP_PX, 500))) as {
      error?: string
      tasks: { start: number; duration: number }[]
      worstFrame: number
    }
    if (profileAs && TRACE) await stopTrace(cdp, `${profileAs}-scroll`)
    if (profileAs) await stopProfile(cdp, `${profileAs}-scroll`)
    // On an error the reply holds no tasks, so this check has to come before they are read.
    if (scroll.error) throw new Error(scroll.error)
    return {
      paintAfterReply: cards.paintAt - replyEnd,
      domAfterReply: cards.domAt - replyEnd,
      longTasks: scroll.tasks.length,
      longestTask: scroll.tasks.reduce((m, t) => Math.max(m, t.duration), 0),
      worstFrame: scroll.worstFrame,
    }
  } finally {
    await context.close()
  }
}

export interface HomeResult {
  paint: Summary
  dom: Summary
  longTasks: Summary
  longestTask: Summary
  worstFrame: Summary
}

/**
 * Runs the targets in turn within each round, so slow drift of the machine is spread over them
 * instead of falling on one.
 */
export async function benchHome(browser: Browser, targets: Target[]): Promise<Record<string, HomeResult>> {
  const runs = new Map<Ui, HomeRun[]>(targets.map((t) => [t.ui, []]))
  for (let i = 0; i < RUNS; i++) {
    for (const t of targets) {
      // Only the first round is profiled, and its figures enter the summaries like the rest.
      const r = await homeRun(browser, t.app, PROFILE && i === 0 ? `home-cards-${t.ui}` : null)
      runs.get(t.ui)!.push(r)
      log(
        `home (${t.ui}) ${i + 1}/${RUNS}: cards painted ${r.paintAfterReply.toFixed(0)} ms after the reply, ${r.longTasks} long tasks (longest ${r.longestTask.toFixed(0)} ms) while scrolling`,
      )
    }
  }
  // homeRun resets the backend only at its start, so the last run's settings are cleared here.
  for (const t of targets) await dev('/__dev/reset', 'POST', t.app)
  return Object.fromEntries(
    [...runs].map(([ui, r]) => [
      ui,
      {
        paint: summarize(r.map((x) => x.paintAfterReply)),
        dom: summarize(r.map((x) => x.domAfterReply)),
        longTasks: summarize(r.map((x) => x.longTasks)),
        longestTask: summarize(r.map((x) => x.longestTask)),
        worstFrame: summarize(r.map((x) => x.worstFrame)),
      },
    ]),
  )
}
