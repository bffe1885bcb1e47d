// The start-up's channel round trip sent by the page itself, ahead of the app's code, in Chromium
// against the dev backend: with the entry script held back (a slow line, made certain), the request
// reaches the server before any of the app's code has run; the app then takes its reply and sends
// no second one. A reply that failed, or a request the app would not send as it was, is no answer:
// the app sends its own.
import { describe, expect, it } from 'vitest'
import type { Page, Request, Route } from 'playwright-core'
import { CONSENT_GIVEN } from '../bench/probes'
import {
  appAndBrowserPerFile,
  collectPageErrors,
  devStateOf,
  nestFrame,
  phoneContext,
  phoneNumbers,
  poll,
  signInOnLoginScreen,
  visibleRouteLayer,
} from './helpers'

const ENTRY = /\/assets\/index-[\w-]+\.js$/
const CHANNEL = '**/api/v3/channel/info'
const nextPhone = phoneNumbers('1399')

const env = appAndBrowserPerFile()

/** The form fields of a request, by name. */
const fieldsOf = (request: Request) => Object.fromEntries(new URLSearchParams(request.postData() ?? ''))

/**
 * A consented, signed-out start whose entry script is held until `releaseEntry` is called; the
 * channel requests are handed to `onChannel` (which settles each).
 */
async function startWithEntryHeld(onChannel: (route: Route, count: number) => Promise<void>) {
  const context = await phoneContext(env.browser)
  await context.addInitScript(CONSENT_GIVEN)
  const page = await context.newPage()
  const errors = await collectPageErrors(page)
  let releaseEntry!: () => void
  const entryMayGo = new Promise<void>((resolve) => (releaseEntry = resolve))
  let entryAsked = false
  let entryServed = false
  await page.route(ENTRY, async (route) => {
    entryAsked = true
    await entryMayGo
    entryServed = true
    await route.continue()
  })
  const channel: { fields: Record<string, string>; whileEntryHeld: boolean }[] = []
  await page.route(CHANNEL, async (route) => {
    channel.push({ fields: fieldsOf(route.request()), whileEntryHeld: entryAsked && !entryServed })
    await onChannel(route, channel.length)
  })
  await page.goto(env.app.baseUrl, { waitUntil: 'commit' })
  // The event the journeys wait for: a channel request arrived at all.
  const channelSeen = () =>
    expect
      .poll(() => channel.length, { message: 'a channel request while the entry is held' })
      .toBeGreaterThan(0)
  return { context, page, errors, channel, channelSeen, releaseEntry }
}

const loginShown = (page: Page) =>
  expect.poll(() => visibleRouteLayer(page, 'LoginSmsVC').count(), { timeout: 20_000 }).toBe(1)

describe('the channel round trip, sent by the page ahead of the app', () => {
  it('reaches the server while the app’s code is still held back, and the app takes its reply', async () => {
    const s = await startWithEntryHeld((route) => route.continue())
    try {
      // The event: the channel request arrives with the entry script still held.
      await s.channelSeen()
      expect(s.channel).toHaveLength(1)
      expect(s.channel[0].whileEntryHeld).toBe(true)
      expect(s.channel[0].fields).toMatchObject({ _token: '', _subject: '3', appname: 'Kelvora' })
      s.releaseEntry()
      await loginShown(s.page)
      // The login is usable and the app asked for nothing more: it took the page's reply.
      await visibleRouteLayer(s.page, 'LoginSmsVC').getByPlaceholder('请输入手机号').fill('13912345678')
      expect(s.channel).toHaveLength(1)
      expect(s.errors).toEqual([])
    } finally {
      await s.context.close()
    }
  })

  it('an early request that failed is no answer: the app sends its own', async () => {
    const s = await startWithEntryHeld(async (route, n) => {
      if (n === 1) await route.abort('connectionreset')
      else await route.continue()
    })
    try {
      await s.channelSeen()
      s.releaseEntry()
      await loginShown(s.page)
      await expect.poll(() => s.channel.length).toBe(2)
      expect(s.channel.map((c) => c.whileEntryHeld)).toEqual([true, false])
      expect(s.errors).toEqual([])
    } finally {
      await s.context.close()
    }
  })

  it('a request the app would not send as it was is not taken: the app sends its own, as it is now', async () => {
    const s = await startWithEntryHeld((route) => route.continue())
    try {
      await s.channelSeen()
      // The stored number changes before the app reads it (another tab signed out meanwhile, say).
      await s.page.evaluate(() => localStorage.setItem('CapacitorStorage.phone', '13700000001'))
      s.releaseEntry()
      await loginShown(s.page)
      await expect.poll(() => s.channel.length).toBe(2)
      expect(s.channel[0].fields._phone).toBe('')
      expect(s.channel[1].fields._phone).toBe('13700000001')
      expect(s.errors).toEqual([])
    } finally {
      await s.context.close()
    }
  })

  it('a browser that refuses the site its storage: the page throws nothing and the app asks for consent', async () => {
    const context = await phoneContext(env.browser)
    // What Chromium does when the user blocks the site's data: reading the property throws.
    await context.addInitScript(`Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() { throw new DOMException('Access is denied for this document.', 'SecurityError') },
    })`)
    const page = await context.newPage()
    const errors = await collectPageErrors(page)
    let channelRequests = 0
    await page.route(CHANNEL, (route) => (channelRequests++, route.continue()))
    try {
      await page.goto(env.app.baseUrl)
      await visibleRouteLayer(page, 'firstProtocolPrompt').waitFor({ timeout: 20_000 })
      // The event: an idle callback asked for now runs after the early script's own.
      await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve())))
      expect(errors).toEqual([])
      expect(channelRequests).toBe(0)
    } finally {
      await context.close()
    }
  })

  // Clearing the session writes "isShowOld" (and nothing else does at start): the "401" was handled.
  it.each([
    ['the early request, whose reply the app takes', 1],
    ['the app’s own request, the early one cut', 2],
  ] as const)('a "401" answering %s clears the session as the app’s client does', async (_, answered) => {
    const s = await startWithEntryHeld(async (route, n) => {
      if (n === answered)
        await route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ code: '401', message: '登录失效', data: {} }),
        })
      else if (n < answered) await route.abort('connectionreset')
      else await route.continue()
    })
    try {
      await s.channelSeen()
      expect(await s.page.evaluate(() => localStorage.getItem('CapacitorStorage.isShowOld'))).toBeNull()
      s.releaseEntry()
      await loginShown(s.page)
      await expect
        .poll(() => s.page.evaluate(() => localStorage.getItem('CapacitorStorage.isShowOld')))
        .toBe('0')
      expect(s.channel).toHaveLength(answered)
      expect(s.errors).toEqual([])
    } finally {
      await s.context.close()
    }
  })

  it('a slot an agreement page (same origin) puts on the app later is never looked at: the home asks the server', async () => {
    const context = await phoneContext(env.browser)
    await context.addInitScript(CONSENT_GIVEN)
    const page = await context.newPage()
    const errors = await collectPageErrors(page)
    const channelAsked = async () =>
      (await devStateOf(env.app)).requests.filter((r) => r.path.endsWith('v3/channel/info')).length
    try {
      await page.goto(env.app.baseUrl)
      await loginShown(page)
      const agreement = await nestFrame(page, page, new URL('/h5/protocol.html', env.app.baseUrl).href)
      // The slot's request is read only by an app that looks at the slot: the page records that.
      await agreement.evaluate((url) => {
        const top = parent as unknown as Record<string, unknown>
        const slot = { url, closed: false }
        Object.defineProperty(slot, 'sent', {
          get() {
            top.__plantedSlotRead = true
            return Promise.resolve(null)
          },
        })
        top.__kelvoraAhead = slot
      }, new URL('/api/v3/channel/info', env.app.baseUrl).href)
      const before = await channelAsked()
      await signInOnLoginScreen(page, env.app, nextPhone())
      // The event: the home's own channel request reached the server.
      await poll(channelAsked).toBe(before + 1)
      const read = await page.evaluate(() => (window as unknown as Record<string, unknown>).__plantedSlotRead)
      expect(read).toBeUndefined()
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})
