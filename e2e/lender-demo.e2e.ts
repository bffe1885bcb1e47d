// The demo lender, as a newcomer meets it after "npm start": apply for a product on the home, land on
// a lender's page named after it, go through amount and term, identity (the camera refused inside the
// app's frame, a photo from the album instead), the contract on a second page, and submit: a toast,
// the page closes, the home again.
import { mkdirSync } from 'node:fs'
import { beforeAll, describe, expect, it } from 'vitest'
import type { FrameLocator, Page } from 'playwright-core'
import {
  agreeToConsent,
  appAndBrowserPerFile,
  devStateOf,
  openApp,
  phoneNumbers,
  poll,
  recordToasts,
  signInOnLoginScreen,
  visibleRouteLayer,
} from './helpers'

const env = appAndBrowserPerFile()
const nextPhone = phoneNumbers('1366')
const SHOTS = '/tmp/kelvora/shots'
beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true })
})

// A 1 × 1 PNG: the "photo" of the identity card chosen from the album.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** Signed in with a profile that product 107 (长风信用贷) accepts; on the marketplace home. */
async function signedInWithProfile(phone: string) {
  const opened = await openApp(env)
  await agreeToConsent(opened.page)
  const token = await signInOnLoginScreen(opened.page, env.app, phone)
  const res = await fetch(new URL('/api/v3/user/save', env.app.baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ _token: token, age: '30', zm_score: '4', city_id: '440300' }),
  })
  expect(((await res.json()) as { code: string }).code).toBe('200')
  return opened
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/lender-${name}.png` })
const panel = (frame: FrameLocator, step: string) => frame.locator(`[data-panel="${step}"]`)

describe('the demo lender', () => {
  it('apply → the lender named after the product → amount, identity, contract → submit → the home', async () => {
    const phone = nextPhone()
    const { context, page, errors } = await signedInWithProfile(phone)
    const home = visibleRouteLayer(page, 'MainPageToday')
    const card = home.getByTestId('product-cell').filter({ hasText: '长风信用贷' })
    await card.waitFor()
    const toasts = await recordToasts(page)
    await card.click()

    const lender = visibleRouteLayer(page, 'jsWebViewPage')
    await lender.waitFor()
    const frame = lender.frameLocator('iframe')
    // Named after the product: the bar shows the page's title, the page its name and lender.
    await poll(() => lender.locator('h1').textContent()).toBe('长风信用贷')
    await frame.locator('#company', { hasText: '长风普惠金融服务有限公司' }).waitFor()
    const application = (await devStateOf(env.app)).applications.at(-1)!
    expect(application.url).toMatch(/\/h5\/lender\/apply\/index\.html\?product_id=107$/)
    // The applicant's phone came over the bridge ("getToken").
    await poll(() => frame.locator('#phone').textContent()).toBe(`${phone.slice(0, 3)}****${phone.slice(-4)}`)
    // Its own state: the cookie and localStorage work on the app's origin.
    await frame.locator('#storage-cookie', { hasText: 'Cookie 可用' }).waitFor()
    await frame.locator('#storage-local', { hasText: '草稿保存在 localStorage' }).waitFor()

    // The app's "on to the lender" toast has gone before the first look.
    await poll(() => page.getByTestId('toast').count()).toBe(0)

    // 1. amount and term
    const amount = panel(frame, 'amount')
    await amount.locator('#amount').fill('4000')
    expect(await amount.getByRole('button', { name: '下一步' }).isDisabled()).toBe(true)
    await amount.locator('#amount').fill('50000')
    await amount.getByRole('radio', { name: '12期' }).click()
    await poll(() => amount.locator('#instalment').textContent()).toMatch(/^¥4,3\d\d\.\d\d$/)
    await shot(page, '1-amount')
    await amount.getByRole('button', { name: '下一步' }).click()

    // 2. identity: the camera is asked for and refused inside the app's frame; the album instead
    const identity = panel(frame, 'identity')
    await identity.waitFor()
    await identity.getByLabel('姓名').fill('张三')
    await identity.getByLabel('身份证号').fill('110105194912310021')
    await identity.getByText('身份证号码不正确').waitFor()
    await identity.getByLabel('身份证号').fill('11010519491231002X')
    await poll(() => identity.getByText('身份证号码不正确').isVisible()).toBe(false)
    await identity.getByRole('button', { name: '拍摄身份证' }).click()
    await frame.locator('#camera[data-state="refused"]').waitFor()
    expect(await frame.locator('#camera-text').textContent()).toMatch(
      /^无法使用相机：.+。您可以从相册上传身份证照片。$/,
    )
    expect(await identity.getByRole('button', { name: '下一步' }).isDisabled()).toBe(true)
    await shot(page, '2-identity-camera-refused')
    await frame
      .locator('#upload-input')
      .setInputFiles({ name: 'id.png', mimeType: 'image/png', buffer: PHOTO })
    await frame.locator('#camera[data-state="taken"]').waitFor()
    await shot(page, '3-identity-photo')

    // Back returns to the step before, as the user left it; forward again
    await lender.getByRole('button', { name: '返回' }).click()
    await amount.waitFor()
    expect(await amount.locator('#amount').inputValue()).toBe('50000')
    expect(await lender.count()).toBe(1)
    await amount.getByRole('button', { name: '下一步' }).click()
    await identity.waitFor()
    expect(await identity.getByLabel('姓名').inputValue()).toBe('张三')
    await identity.getByRole('button', { name: '下一步' }).click()

    // 3. confirm: the summary, the contract on a second page ("openNewPage"), agreed there
    const confirm = panel(frame, 'confirm')
    await confirm.waitFor()
    const summary = await confirm.locator('#summary').innerText()
    for (const text of [
      '长风信用贷',
      '50,000 元',
      '12 期',
      `${phone.slice(0, 3)}****${phone.slice(-4)}`,
      '1101**********002X',
    ])
      expect(summary).toContain(text)
    expect(await confirm.getByRole('button', { name: '提交申请' }).isDisabled()).toBe(true)
    await shot(page, '4-confirm')
    await confirm.getByRole('link', { name: '《借款合同》' }).click()
    const contract = visibleRouteLayer(page, 'jsWebView2Page')
    await contract.waitFor()
    await poll(() => contract.locator('h1').textContent()).toBe('借款合同')
    const contractFrame = contract.frameLocator('iframe')
    await contractFrame.locator('#product', { hasText: '长风信用贷' }).waitFor()
    await shot(page, '5-contract')
    await contractFrame.getByRole('button', { name: '我已阅读并同意' }).click()
    await poll(() => page.locator('[data-route="jsWebView2Page"]').count()).toBe(0)
    // The app called appRefreshData on the application page: the box is ticked.
    await poll(() => confirm.locator('#agree').isChecked()).toBe(true)
    await shot(page, '6-agreed')

    // submit: a toast, the page closes, the home is back (and fetches its products again)
    const productRequests = async () =>
      (await devStateOf(env.app)).requests.filter((r) => r.path.endsWith('v3/product/p4list')).length
    const productsBefore = await productRequests()
    await confirm.getByRole('button', { name: '提交申请' }).click()
    await poll(() => toasts()).toContain('申请已提交，审核结果将以短信通知您')
    await poll(() => page.locator('[data-route="jsWebViewPage"]').count()).toBe(0)
    await visibleRouteLayer(page, 'MainPageToday').waitFor()
    await poll(productRequests).toBeGreaterThan(productsBefore)
    await shot(page, '7-home')
    expect(errors).toEqual([])
    await context.close()
  })

  it('on another origin: the phone over the port, and the storage the frame is left', async () => {
    const { context, page, errors } = await signedInWithProfile(nextPhone())
    const card = visibleRouteLayer(page, 'MainPageToday')
      .getByTestId('product-cell')
      .filter({ hasText: '融信花' })
    await card.click()
    // 融信花 has an agreement: the dialog first.
    await visibleRouteLayer(page, 'productAgreement').getByRole('button', { name: '同意协议并继续' }).click()
    const lender = visibleRouteLayer(page, 'jsWebViewPage')
    await poll(() => lender.locator('h1').textContent()).toBe('融信花')
    const frame = lender.frameLocator('iframe')
    await poll(() => frame.locator('#phone').textContent()).toMatch(/^1\d\d\*{4}\d{4}$/)
    await poll(() => page.getByTestId('toast').count()).toBe(0)
    // What the page can keep in a frame of another site is said, whichever way the browser decides.
    await poll(() => frame.locator('#storage-cookie').textContent()).toMatch(/^Cookie (可用|未能保存)/)
    await shot(page, '8-second-origin')
    expect(errors).toEqual([])
    await context.close()
  })
})
