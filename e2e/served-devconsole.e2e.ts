// The dev console answers its own origin only. A page of another loopback origin (the dev backend's
// second origin, where lender pages live, or the app's address under its other loopback name) can
// neither read its data, which holds the SMS codes, nor flip its switches; the console page itself can.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appAndBrowserPerFile, devStateOf, phoneContext, poll } from './helpers'

const env = appAndBrowserPerFile()

const appOrigin = () => new URL(env.app.baseUrl).origin
/** The same server under the other loopback name: another origin to the browser. */
const otherName = () => {
  const u = new URL(env.app.baseUrl)
  u.hostname = u.hostname === 'localhost' ? '127.0.0.1' : 'localhost'
  return u.origin
}

const productCount = async () => (await devStateOf(env.app)).settings.products

async function pageOn(origin: string): Promise<Page> {
  const context = await phoneContext(env.browser)
  const page = await context.newPage()
  await page.goto(`${origin}/h5/lender/second.html`)
  return page
}

describe('another origin', () => {
  // (Under its other name the app's server is that page's own origin: its console there is its own.)
  it.each<[string, () => Promise<string>, boolean]>([
    ['the second origin', async () => (await devStateOf(env.app)).secondOrigin, false],
    ['the app under its other loopback name', async () => otherName(), true],
  ])('%s can neither read the dev console nor switch it', async (_name, originOf, ownConsole) => {
    const page = await pageOn(await originOf())
    const before = await productCount()
    const attempts = await page.evaluate(async (app) => {
      const outcome = (p: Promise<Response>) =>
        p.then(
          async (r) => `HTTP ${r.status} ${(await r.text()).includes('smsLatest') ? 'with' : 'without'} data`,
          () => 'refused',
        )
      return {
        read: await outcome(fetch(`${app}/__dev/state.json`)),
        ownRead: await outcome(fetch('/__dev/state.json')),
        // A simple cross-origin POST needs no preflight: it reaches the server unless refused there.
        post: await outcome(fetch(`${app}/__dev/products?count=1`, { method: 'POST', mode: 'no-cors' })),
        marked: await outcome(
          fetch(`${app}/__dev/products?count=2`, { method: 'POST', headers: { 'X-Kelvora-Dev': '1' } }),
        ),
      }
    }, appOrigin())
    expect.soft(attempts.read).toBe('refused')
    if (!ownConsole) expect.soft(attempts.ownRead).toBe('HTTP 404 without data')
    expect.soft(attempts.marked).toBe('refused')
    // An opaque answer: the page learns nothing either way; the state says whether it took effect.
    expect.soft(attempts.post).toBe('HTTP 0 without data')
    expect.soft(await productCount()).toBe(before)

    // And a form of that page posting to a switch.
    await page.evaluate((app) => {
      const form = document.createElement('form')
      form.method = 'POST'
      form.action = `${app}/__dev/products`
      form.innerHTML = '<input name="count" value="3">'
      document.body.append(form)
      form.submit()
    }, appOrigin())
    await page.waitForURL(`${appOrigin()}/__dev/products`)
    expect(await productCount()).toBe(before)
    await page.context().close()
  })
})

describe('the console page', () => {
  it('reads its data and flips a switch', async () => {
    const context = await phoneContext(env.browser, { viewport: { width: 1000, height: 800 } })
    const page = await context.newPage()
    await page.goto(new URL('/__dev/', env.app.baseUrl).href)
    await poll(() => page.locator('#pc').textContent()).toMatch(/now \d+ products/)
    await page.getByPlaceholder('seed').fill('5')
    await page.locator('form[data-post="/__dev/products"]').getByRole('button', { name: 'Set' }).click()
    await poll(() => page.locator('#msg').textContent()).toBe('done')
    expect(await productCount()).toBe(5)
    await page.getByRole('button', { name: 'Reset everything to the seed' }).click()
    await poll(productCount).toBe(8)
    await context.close()
  })
})
