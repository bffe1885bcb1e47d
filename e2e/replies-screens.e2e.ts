// Small things a user sees on a 375-wide phone: the number's font, placeholders that look like
// placeholders, Back with the city picker open, the consent buttons' places, long card texts,
// the agreement dialog's height, and agreement titles that stay whole.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  agreeToConsent,
  appAndBrowserPerFile,
  openApp,
  openSignedIn,
  phoneNumbers,
  poll,
  visibleRouteLayer,
} from './helpers'

const env = appAndBrowserPerFile()
const nextPhone = phoneNumbers('1362')

/**
 * The rectangle is turned into a plain object inside the page, because a live DOMRect does not
 * cross evaluate with its fields. Positions are relative to the viewport at that moment, so
 * compare only boxes read without a scroll or layout change between them.
 */
const box = (l: Locator) => l.evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect)
/** The lines each element's text is drawn on: 1 when it does not wrap. */
const lines = (l: Locator) =>
  l.evaluateAll((els) =>
    els.map((e) => {
      // A range over the contents yields rectangles for each line the text occupies, so the number
      // of distinct tops is the number of lines. Tops are rounded so that fragments of one line a
      // fraction of a pixel apart count once; an element with no text gives 0.
      const range = document.createRange()
      range.selectNodeContents(e)
      return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size
    }),
  )

/** Replies with the seed catalogue's products, the first one changed by `change`. */
async function changeFirstProduct(page: Page, change: Record<string, unknown>) {
  // The request still goes to the server and only the body's first product is overwritten, so the
  // rest of the catalogue stays real. An empty list would make Object.assign throw.
  await page.route('**/v3/product/p4list', async (route) => {
    const response = await route.fetch()
    const body = (await response.json()) as { data: { list: Record<string, unknown>[] } }
    Object.assign(body.data.list[0], change)
    // The fetched response supplies the status and headers; json replaces its body.
    await route.fulfill({ response, json: body })
  })
}

describe('small things on the screens', () => {
  it('consent and login: buttons in the halves of the panel, whole agreement titles, the number in DIN Alternate', async () => {
    const { context, page, errors } = await openApp(env)
    const prompt = visibleRouteLayer(page, 'firstProtocolPrompt')
    const panel = prompt.locator('p', { hasText: '有关个人信息收集' }).locator('..')
    const p = await box(panel)
    // The number counts quarters of the panel's width: 1 is the middle of the left half, 3 the
    // middle of the right. For a panel at x 40 and 280 wide, the button centres must lie within a
    // pixel of 110 and 250.
    for (const [name, half] of [
      ['不同意', 1],
      ['同意', 3],
    ] as const) {
      // Without exact, the name 同意 would also match the 不同意 button, which contains it.
      const b = await box(prompt.getByRole('button', { name, exact: true }))
      expect(Math.abs(b.x + b.width / 2 - (p.x + (p.width * half) / 4)), name).toBeLessThan(1)
    }
    // Comparing with a two-element array also requires exactly two links, not just unwrapped ones.
    expect(await lines(prompt.getByRole('link'))).toEqual([1, 1])

    await agreeToConsent(page)
    const login = visibleRouteLayer(page, 'LoginSmsVC')
    const number = login.getByPlaceholder('请输入手机号')
    await number.waitFor()
    // The computed value is the declared family list, so this holds whether or not the machine has
    // the font installed.
    expect(await number.evaluate((e) => getComputedStyle(e).fontFamily)).toMatch(/^"DIN Alternate"/)
    expect(await lines(login.getByRole('link'))).toEqual([1, 1])
    await page.screenshot({ path: '/tmp/kelvora/shots/replies-login.png' })
    expect(errors).toEqual([])
    await context.close()
  })

  it('cards, the agreement dialog and the profile form', async () => {
    const longTag = '最快3分钟放款，随借随还，按日计息，提前还款无手续费'
    const { context, page, errors } = await openSignedIn(env, nextPhone(), (p) =>
      changeFirstProduct(p, {
        desc: longTag,
        loan_max: '12345678901234567890',
        applied_times: '123456789012',
      }),
    )
    const main = visibleRouteLayer(page, 'MainPageToday')
    const first = main.getByTestId('product-cell').first()
    await poll(() => first.textContent()).toContain('最快3分钟')
    // a tag or amount too long for its place ends in an ellipsis inside the white panel
    const panel = await box(first.locator('.kv-cell-panel'))
    // Each part must end at least 15 px before the panel's right edge. The computed text-overflow
    // reads ellipsis even when the text fits, so scrollWidth above clientWidth is what shows that
    // the text is really cut.
    for (const part of [first.locator('.kv-cell-tag'), first.locator('.kv-amount')]) {
      const b = await box(part)
      expect(b.x + b.width).toBeLessThanOrEqual(panel.x + panel.width - 15)
      expect(
        await part.evaluate((e) => [getComputedStyle(e).textOverflow, e.scrollWidth > e.clientWidth]),
      ).toEqual(['ellipsis', true])
    }
    // a long applicants count ends in an ellipsis inside its 74-wide row, "人申请" whole beside it
    const hot = await box(first.locator('.kv-cell-hot'))
    const count = first.locator('.kv-cell-hot i')
    const c = await box(count)
    expect(c.x).toBeGreaterThanOrEqual(hot.x)
    expect(c.x + c.width).toBeLessThanOrEqual(hot.x + hot.width)
    expect(
      await count.evaluate((e) => [getComputedStyle(e).textOverflow, e.scrollWidth > e.clientWidth]),
    ).toEqual(['ellipsis', true])
    // The row itself must not overflow: the count gives up the width, and the words beside it keep
    // theirs.
    expect(await first.locator('.kv-cell-hot').evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true)
    const amountColumn = await box(first.locator('.kv-cell-col').first())
    const amount = await box(first.locator('.kv-amount'))
    expect(amount.x + amount.width).toBeLessThanOrEqual(amountColumn.x + amountColumn.width)
    await page.screenshot({ path: '/tmp/kelvora/shots/replies-card.png' })

    // the agreement dialog of a product with two agreements: 300 high, titles whole
    await first.click()
    const dialog = visibleRouteLayer(page, 'productAgreement')
    // The lines helper does not wait for elements, so the dialog has to be on screen before
    // anything in it is measured.
    await dialog.getByText('同意协议并继续').waitFor()
    expect((await box(dialog.locator('.kv-agree-panel'))).height).toBe(300)
    expect(await lines(dialog.locator('.kv-agree-link'))).toEqual([1, 1])
    await page.screenshot({ path: '/tmp/kelvora/shots/replies-dialog.png' })
    await dialog.getByRole('button', { name: '同意协议并继续' }).click()

    // the profile form: the age placeholder looks like the city placeholder; Back with the
    // picker open closes only the picker
    const form = visibleRouteLayer(page, 'moreInfoVC')
    await form.waitFor()
    const age = form.getByLabel('年龄')
    const placeholder = await age.evaluate((e) => {
      const s = getComputedStyle(e, '::placeholder')
      return [s.color, s.fontWeight, s.fontSize]
    })
    // Read before any city is picked, while the row still shows its placeholder text.
    const cityPlaceholder = await form
      .getByTestId('city-text')
      .evaluate((e) => [
        getComputedStyle(e).color,
        getComputedStyle(e).fontWeight,
        getComputedStyle(e).fontSize,
      ])
    expect(placeholder).toEqual(cityPlaceholder)
    await age.fill('30')
    expect(await age.evaluate((e) => getComputedStyle(e).fontWeight)).toBe('700')
    await page.screenshot({ path: '/tmp/kelvora/shots/replies-form.png' })
    await form.getByTestId('city-row').click()
    const picker = page.locator('.adm-picker')
    // Escape acts as Back here, so the picker must be open first, or the key would go to the form
    // beneath it.
    await picker.getByText('确定').waitFor()
    await page.keyboard.press('Escape')
    await poll(() => picker.count()).toBe(0)
    // The typed age surviving shows that the form was neither closed nor rebuilt.
    expect(await age.inputValue()).toBe('30')
    expect(await visibleRouteLayer(page, 'moreInfoVC').count()).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a dialog of many agreements grows to hold them, its button inside the panel', async () => {
    const agreements = Array.from({ length: 12 }, (_, i) => ({
      title: `第${i + 1}号借款服务补充协议`,
      url: 'h5/x.html',
    }))
    const { context, page, errors } = await openSignedIn(env, nextPhone(), (p) =>
      changeFirstProduct(p, { agreements }),
    )
    const main = visibleRouteLayer(page, 'MainPageToday')
    await poll(() => main.getByTestId('product-cell').count()).toBe(8)
    await main.getByTestId('product-cell').first().click()
    const dialog = visibleRouteLayer(page, 'productAgreement')
    await dialog.getByText('同意协议并继续').waitFor()
    const panel = await box(dialog.locator('.kv-agree-panel'))
    const button = await box(dialog.getByRole('button', { name: '同意协议并继续' }))
    // Two agreements give a panel of exactly 300, so twelve have to push it beyond that.
    expect(panel.height).toBeGreaterThan(300)
    expect(button.y + button.height).toBeLessThanOrEqual(panel.y + panel.height)
    // The expected array has one entry per agreement, so this checks that all twelve links are
    // present as well as unwrapped.
    expect(await lines(dialog.locator('.kv-agree-link'))).toEqual(agreements.map(() => 1))
    expect(errors).toEqual([])
    await context.close()
  })
})
