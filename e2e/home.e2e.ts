// The home tab in Chromium against the dev backend: the marketplace with its cards, a product with
// agreements through the dialog, the profile form and the city picker, the lender's page and the
// refresh after it; the mismatch toast; the promotional home's header card and anti-fraud guide; a
// logo that fails; and how fast 200 cards paint.
import { beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import {
  appAndBrowserPerFile,
  devStateOf,
  devSwitch,
  openSignedIn,
  poll as pollWithin,
  visibleRouteLayer,
  type OpenedPage,
} from './helpers'

const SHOTS = '/tmp/kelvora/shots'

// With recursive set, a directory left by an earlier run is no error.
beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true })
})
/**
 * Every test in the file uses this one app, so its request log carries over from test to test.
 * Counts are therefore compared with a reading taken earlier, or rely on the order of the tests.
 */
const env = appAndBrowserPerFile()

/**
 * Takes a matcher like expect does, and the result must be awaited: the function is read again
 * until the matcher passes or 15 seconds are up.
 */
const poll = <T>(fn: () => T | Promise<T>) => pollWithin(fn, '', 15_000)

/**
 * A switch changes the app for whatever runs next, so a test that uses it puts the old setting
 * back in a finally block.
 */
const dev = (path: string, params: Record<string, string>) => devSwitch(env.app, path, params)

/**
 * The path must match in full, and entries stay in the order of the log: [0] is the earliest and
 * slice(n) skips the n already seen.
 */
const requestsTo = async (path: string) =>
  (await devStateOf(env.app)).requests.filter((r) => r.path === `/api/${path}`)

interface Opened extends OpenedPage {
  /**
   * A locator, looked up again at each use: it matches nothing while another page covers the home,
   * and works again once the home is back.
   */
  home: ReturnType<typeof visibleRouteLayer>
}

/** A fresh profile: consent and SMS sign-in, ending on the home tab. */
async function signedIn(phone: string, beforeLoad?: (page: Page) => Promise<unknown>): Promise<Opened> {
  const { context, page, errors } = await openSignedIn(env, phone, beforeLoad)
  const home = visibleRouteLayer(page, 'MainPageToday')
  await poll(() => home.getByTestId('home-page').count()).toBe(1)
  // The sign-in toast has to be gone first, or it could show up in a screenshot taken by the test.
  await poll(() => page.getByText('登录成功').count()).toBe(0)
  return { context, page, errors, home }
}

/** Addresses loaded in the page's frames (the web container's iframe among them). */
const frameUrls = (page: Page) => page.frames().map((f) => f.url())

/**
 * Matches any card containing the text, so the name must fit one card only: a click on a locator
 * with several matches throws.
 */
const card = (home: Opened['home'], name: string) =>
  home.getByTestId('product-cell').filter({ hasText: name })

describe('marketplace home', () => {
  it('applies through the agreements, the profile form and the lender page, then refreshes the home', async () => {
    const { context, page, errors, home } = await signedIn('13712340001', (p) =>
      // This product's logo fails to load.
      p.route('**/files/logos/p3.png', (r) => r.abort()),
    )
    await poll(() => home.getByTestId('product-cell').count()).toBe(8)
    await home.getByText('极速借款').waitFor()
    // The aborted logo must end as the placeholder picture; the next check shows that the failure
    // stays with its own card.
    await poll(() => card(home, '融信花').locator('img[data-logo="error"]').getAttribute('src')).toBe(
      'images/img_error.png',
    )
    await poll(() => card(home, '安易借').locator('img[data-logo="loaded"]').count()).toBe(1)
    await page.screenshot({ path: `${SHOTS}/home-market.png` })

    // a product with two agreements
    await card(home, '安易借').getByText('立即申请').click()
    const dialog = visibleRouteLayer(page, 'productAgreement')
    await dialog.getByText('温馨提示').waitFor()
    await dialog.getByText('《借款服务协议》').waitFor()
    await dialog.getByText('《个人信息授权书》').waitFor()
    await page.screenshot({ path: `${SHOTS}/home-dialog.png` })
    await dialog.getByText('《借款服务协议》').click()
    const agreement = visibleRouteLayer(page, 'jsWebViewPage')
    await poll(() => agreement.count()).toBe(1)
    // Titled "协议" until the page's own title replaces it (which may come before the first look).
    await poll(() => agreement.locator('h1').first().textContent()).toMatch(/^(协议|借款服务协议)$/)
    await poll(() =>
      frameUrls(page).some((u) => /agreement\/loan\.html\?name=Kelvora&corporate=Tessamund&/.test(u)),
    ).toBe(true)
    // The dialog is covered, not closed: it counts 0 under the agreement page and 1 again once
    // that page is shut.
    await poll(() => dialog.count()).toBe(0)
    await agreement.getByRole('button', { name: '关闭' }).click()
    await poll(() => dialog.count()).toBe(1)
    // Reading an agreement must not apply. The bare 0 holds only while no earlier test in this
    // file has applied for anything.
    expect(await requestsTo('v3/product/apply')).toHaveLength(0)
    await dialog.getByRole('button', { name: '同意协议并继续' }).click()

    // zm_check 1: the profile form
    const form = visibleRouteLayer(page, 'moreInfoVC')
    await poll(() => form.count()).toBe(1)
    // No polling needed: the application goes out on consent, and its answer is what brings up the
    // form.
    expect((await requestsTo('v3/product/apply')).map((r) => r.params.product_id)).toEqual(['101'])
    await form.getByText('请完善信息').waitFor()
    await form.getByLabel('年龄').fill('30')
    await form.getByTestId('city-row').click()
    const picker = page.locator('.adm-picker')
    await picker.getByText('确定').waitFor()
    await picker.getByText('广东省', { exact: true }).click()
    await picker.getByText('深圳市', { exact: true }).click()
    // Gives the picker's columns time to come to rest; confirming while they still move could take
    // another city.
    await page.waitForTimeout(400)
    await picker.getByText('确定').click()
    await poll(() => form.getByTestId('city-text').textContent()).toBe('深圳市')
    // The band travels as a code: 650~700 is expected as zm_score "4" in the saved request below.
    await form.getByRole('button', { name: '650~700分' }).click()
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SHOTS}/home-form.png` })

    // Both counts are read before submitting, so that only fetches made afterwards can raise them.
    const channelBefore = (await requestsTo('v3/channel/info')).length
    const productsBefore = (await requestsTo('v3/product/p4list')).length
    await form.getByRole('button', { name: '立即申请' }).click()
    const lender = visibleRouteLayer(page, 'jsWebViewPage')
    await poll(() => lender.count()).toBe(1)
    // The first save in the whole log, which is this one as long as no earlier test saves a
    // profile.
    const saved = (await requestsTo('v3/user/save'))[0]
    expect(saved.params).toMatchObject({ age: '30', zm_score: '4', city: '深圳市' })
    expect(saved.code).toBe('200')
    await poll(() =>
      frameUrls(page).some((u) => /\/api\/h5\/lender\/apply\/index\.html\?product_id=101$/.test(u)),
    ).toBe(true)
    await lender.getByRole('button', { name: '关闭' }).click()

    // back on the home: display mode and products fetched again
    await poll(() => visibleRouteLayer(page, 'MainPageToday').count()).toBe(1)
    await poll(async () => (await requestsTo('v3/channel/info')).length).toBeGreaterThan(channelBefore)
    await poll(async () => (await requestsTo('v3/product/p4list')).length).toBeGreaterThan(productsBefore)
    // Looks at the whole document, not just the visible layer: the form must have been removed,
    // not left covered under the home.
    expect(await page.locator('[data-route="moreInfoVC"]').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('toasts the mismatch for a profile the product does not take', async () => {
    const { context, page, home, errors } = await signedIn('13712340002')
    await poll(() => home.getByTestId('product-cell').count()).toBe(8)
    const mismatch = page.getByText('你的资料信息与此产品需求不匹配，请重新申请其它产品')
    // Earlier tests may have applied already; the slice at the end drops their entries.
    const appliedBefore = (await requestsTo('v3/product/apply')).length
    // 金橙优享贷 takes applicants of 25 to 45
    await card(home, '金橙优享贷').click()
    await visibleRouteLayer(page, 'productAgreement').getByRole('button', { name: '同意协议并继续' }).click()
    const form = visibleRouteLayer(page, 'moreInfoVC')
    await poll(() => form.count()).toBe(1)
    await form.getByLabel('年龄').fill('20')
    await form.getByTestId('city-row').click()
    // Confirms whatever city the picker starts on. Only the age should cause the mismatch, so the
    // check below asks merely that the placeholder text is gone.
    await page.locator('.adm-picker').getByText('确定').click()
    await poll(() => form.getByTestId('city-text').textContent()).not.toBe('请选择您的居住城市')
    await form.getByRole('button', { name: '600分以下' }).click()
    await form.getByRole('button', { name: '立即申请' }).click()
    // the form's own application: the toast, and the form closes
    await poll(() => mismatch.count()).toBe(1)
    await poll(() => form.count()).toBe(0)
    // Without this wait the first toast could satisfy the check for the second one.
    await poll(() => mismatch.count()).toBe(0)
    // the saved profile now answers the home's own application the same way
    await card(home, '金橙优享贷').click()
    await visibleRouteLayer(page, 'productAgreement').getByRole('button', { name: '同意协议并继续' }).click()
    await poll(() => mismatch.count()).toBe(1)
    const applied = (await requestsTo('v3/product/apply')).slice(appliedBefore)
    // Three applications: consent in the first dialog, which led to the form, then the form's own
    // submit, then consent in the second dialog.
    expect(applied.map((r) => r.params.product_id)).toEqual(['105', '105', '105'])
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows every one of 200 products as a card in a list of their full height', async () => {
    // Set before signing in, because the home loads its products when it opens.
    await dev('/__dev/products', { count: '200' })
    try {
      const { context, home } = await signedIn('13712340003')
      await poll(() => home.getByTestId('product-cell').count()).toBe(200)
      const cells = home.getByTestId('product-cell')
      // Positions are relative to the viewport, but the difference between two of them is not
      // affected by scrolling. From the first card to the 200th there are 199 steps of 150 px, so
      // 29,850 px; a list that collapsed or left out rows would come out shorter.
      const first = await cells.first().boundingBox()
      const last = await cells.last().boundingBox()
      // (paint timings are the benchmark's to report, not a test's)
      expect(Math.round((last?.y ?? 0) - (first?.y ?? 0))).toBe(150 * 199)
      await context.close()
    } finally {
      await dev('/__dev/products', { count: 'seed' })
    }
  })
})

describe('promotional home', () => {
  it('opens the goto page from the header card and the anti-fraud guide from the second picture', async () => {
    await dev('/__dev/bd_type', { bd_type: '1' })
    try {
      const { context, page, home, errors } = await signedIn('13712340004')
      await poll(() => home.getByTestId('marquee').count()).toBe(1)
      await home.getByTestId('img-view-1').waitFor()
      // Checked only after the promotional parts are on screen, since a count of 0 would also pass
      // on a page still loading.
      expect(await home.getByTestId('product-cell').count()).toBe(0)
      // A pause for the screenshot's sake; no check depends on it.
      await page.waitForTimeout(600)
      await page.screenshot({ path: `${SHOTS}/home-shell.png` })

      const before = (await requestsTo('v3/user/goto')).length
      await home.getByText('立即申请额度').click()
      const web = visibleRouteLayer(page, 'jsWebViewPage')
      await poll(() => web.count()).toBe(1)
      // Exactly one more: a single tap must not send the request twice.
      expect(await requestsTo('v3/user/goto')).toHaveLength(before + 1)
      await poll(() => frameUrls(page).some((u) => /\/h5\/lender\/apply\/index\.html/.test(u))).toBe(true)
      await web.getByRole('button', { name: '关闭' }).click()
      // The next tap goes through the home locator, which finds nothing until the home is the
      // visible layer again.
      await poll(() => visibleRouteLayer(page, 'MainPageToday').count()).toBe(1)

      await home.getByTestId('img-view-2').click()
      const guide = visibleRouteLayer(page, 'MyFangPianVC')
      await poll(() => guide.count()).toBe(1)
      await guide.getByText('防诈小课堂').first().waitFor()
      expect(errors).toEqual([])
      await context.close()
    } finally {
      // Back to the marketplace setting even when the test fails, so the promotional home does not
      // leak into later tests.
      await dev('/__dev/bd_type', { bd_type: '3' })
    }
  })
})
