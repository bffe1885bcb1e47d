/*
 * Checks that the request startChannelAhead predicts from browser storage is the one the app later
 * posts through its own stores and client, and that it sends nothing when the start is not the
 * predicted one. The early side runs against a fake page that records its fetches, the app side
 * against real browser stores with a recording HTTP client. Both use the same localStorage, which
 * is how identifiers made by one side reach the other, and the same globals, which are reset
 * between the two runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web'
import { DeviceWeb } from '@capacitor/device/dist/esm/web'
import { installPlatform } from '@/platform'
import { AHEAD_SLOT, type AheadRequest } from '@/platform/aheadFetch'
import { BrowserDeviceInfo } from '@/platform/browserDevice'
import { FetchHttpClientFactory } from '@/platform/http'
import { SimulatedHost } from '@/platform/host'
import { CapacitorPreferenceStore } from '@/platform/prefs'
import { SECRET_NAMES_KEY, WebCryptoSecureStore } from '@/platform/secureStore'
import { resetGlobals } from '@/globals'
import { getId } from '@/someMore/common_func'
import { upDateCheckV3 } from '@/someMore/configuration'
import { UserModelTool } from '@/someMore/user_model'
import { installFakePlatform } from '@test/helpers/fakePlatform'
import { startChannelAhead, type AheadPage } from './channelAhead'

type Sent = { url: string; init: RequestInit }

/** A page whose idle callback runs at once and whose fetch only records. */
function page(extra: Partial<AheadPage> = {}): AheadPage & { sent: Sent[] } {
  const sent: Sent[] = []
  return {
    localStorage,
    setTimeout: (work: () => void) => setTimeout(work, 0),
    // The work runs inside this call, so the slot's sent is already a promise when
    // startChannelAhead returns; the 0 stands in for the callback handle.
    requestIdleCallback: (work: () => void) => (work(), 0),
    fetch: async (url: string, init: RequestInit) => {
      sent.push({ url, init })
      return new Response('{"code":"200","message":"","data":{"bdType":3}}')
    },
    sent,
    ...extra,
  }
}

/**
 * Null covers three outcomes: no slot was left, the slot's sent is still null, or the prediction
 * resolved to null.
 */
async function earlyRequest(p: AheadPage): Promise<AheadRequest | null> {
  startChannelAhead(p)
  return (await p[AHEAD_SLOT]?.sent) ?? null
}

/** What the app itself posts for the channel's settings, through its own stores and client. */
async function appsRequest(): Promise<Sent> {
  // The early script writes the user model, channel and device values into the same globals.
  // Without this reset the app's form could repeat them, and the comparison would prove nothing.
  resetGlobals()
  const sent: Sent[] = []
  installFakePlatform()
  installPlatform({
    prefs: new CapacitorPreferenceStore(new PreferencesWeb()),
    secure: new WebCryptoSecureStore({ indexedDB: null }),
    host: new SimulatedHost(),
    device: new BrowserDeviceInfo(new DeviceWeb()),
    http: new FetchHttpClientFactory(async (url, init) => {
      sent.push({ url, init })
      return new Response('{"code":"200","message":"","data":{}}')
    }),
  })
  // The session and the identifier are loaded before the post, because the common parameters are
  // built from what these calls leave behind.
  await new UserModelTool().getUserModel()
  await getId()
  await upDateCheckV3()
  // Also fails if one of the two loading steps starts sending a request of its own.
  expect(sent).toHaveLength(1)
  return sent[0]
}

/** The form's fields without the two that carry the clock. */
function fields(body: unknown): [string, string][] {
  // Kept as a list of pairs, so toEqual also notices a changed field order or a repeated field,
  // which a plain object would hide.
  return [...new URLSearchParams(String(body))].filter(([k]) => k !== '_time' && k !== '_request_id')
}

const prefs = () => new PreferencesWeb()

beforeEach(() => {
  localStorage.clear()
  resetGlobals()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe("the page's early channel request", () => {
  it.each([
    ['a returning user with consent and nothing else stored', async () => {}],
    [
      'a user signed out after a session, the identifiers made by the app before',
      async () => {
        await prefs().set({ key: 'phone', value: '13800138000' })
        await prefs().set({ key: 'id', value: '42' })
        await prefs().set({ key: 'is_realname', value: '1' })
        // This call and the next store the two identifiers beforehand, so here both sides must
        // reuse them; in the case above the early script runs first and the app must find what it
        // stored.
        await new DeviceWeb().getId()
        await new SimulatedHost().invoke('getOAID', { token: '' })
      },
    ],
  ])('is the request the app sends itself: %s', async (_, arrange) => {
    await prefs().set({ key: 'sq_policy_confirm', value: 'isSuccess' })
    await arrange()
    const p = page()
    const early = await earlyRequest(p)
    expect(p.sent).toHaveLength(1)
    expect(early).not.toBeNull()
    const own = await appsRequest()
    expect(early!.url).toBe(own.url)
    expect(new Headers(own.init.headers).get('content-type')).toBe(early!.contentType)
    expect(fields(early!.body)).toEqual(fields(own.init.body))
    // Not vacuous: the device's identifiers are in it, the same ones.
    expect(fields(early!.body)).toContainEqual(['_did', localStorage.getItem('_capuid')])
    expect(fields(early!.body)).toContainEqual(['_oa_id', localStorage.getItem('kelvora.simulatedOaid')])
  })

  it.each([
    ['no consent yet', async () => {}],
    [
      'a session in the secure store',
      async () => {
        await prefs().set({ key: 'sq_policy_confirm', value: 'isSuccess' })
        // The list only names a secret and no token is stored, yet the name alone is enough to
        // stop the prediction.
        localStorage.setItem(SECRET_NAMES_KEY, '["access_token"]')
      },
    ],
    [
      'a token left in the clear',
      async () => {
        await prefs().set({ key: 'sq_policy_confirm', value: 'isSuccess' })
        await prefs().set({ key: 'access_token', value: 'tok' })
      },
    ],
    [
      'a damaged list of secrets',
      async () => {
        await prefs().set({ key: 'sq_policy_confirm', value: 'isSuccess' })
        // A lone brace is not valid JSON, so the list cannot rule out a session and the prediction
        // is given up.
        localStorage.setItem(SECRET_NAMES_KEY, '{')
      },
    ],
  ])('sends nothing for %s', async (_, arrange) => {
    await arrange()
    const p = page()
    expect(await earlyRequest(p)).toBeNull()
    expect(p.sent).toHaveLength(0)
  })

  it.each([
    ['the Android bridge', { androidBridge: {} }],
    ['a native Capacitor', { Capacitor: { isNativePlatform: () => true } }],
  ])('leaves no slot in the Android app (%s)', async (_, extra) => {
    // Consent is present, so the missing slot can only come from the platform check, which returns
    // before the slot is made.
    localStorage.setItem('CapacitorStorage.sq_policy_confirm', 'isSuccess')
    const p = page(extra)
    startChannelAhead(p)
    expect(p[AHEAD_SLOT]).toBeUndefined()
  })

  it('sends nothing once the app has asked first, and never throws on blocked storage', async () => {
    localStorage.setItem('CapacitorStorage.sq_policy_confirm', 'isSuccess')
    let idle: (() => void) | undefined
    // Holds the work back instead of running it, leaving room to close the slot first, as the app
    // does when it asks early.
    const p = page({ requestIdleCallback: (work: () => void) => ((idle = work), 0) })
    startChannelAhead(p)
    p[AHEAD_SLOT]!.closed = true
    idle!()
    expect(p[AHEAD_SLOT]!.sent).toBeNull()
    expect(p.sent).toHaveLength(0)

    const blocked = page()
    Object.defineProperty(blocked, 'localStorage', {
      get() {
        throw new DOMException('blocked', 'SecurityError')
      },
    })
    // The getter throws inside the async predictedForm, so it arrives as a rejection that the
    // script turns into null.
    expect(await earlyRequest(blocked)).toBeNull()
    expect(blocked.sent).toHaveLength(0)
  })

  // The browser runs the waiting work later, outside startChannelAhead: a throw there reaches the page.
  it.each<[string, (later: (work: () => void) => number) => Partial<AheadPage>]>([
    ['an idle callback', (later) => ({ requestIdleCallback: later })],
    [
      'a timer, where idle callbacks are missing',
      (later) => ({ requestIdleCallback: undefined, setTimeout: later }),
    ],
  ])('throws nothing into the page from %s when the browser refuses its storage', async (_, waiting) => {
    let work: (() => void) | undefined
    const blocked = page(waiting((w) => ((work = w), 0)))
    Object.defineProperty(blocked, 'localStorage', {
      get() {
        throw new DOMException('blocked', 'SecurityError')
      },
    })
    startChannelAhead(blocked)
    expect(work).toBeDefined()
    // Covers a synchronous throw; the next line covers the promise, which must resolve to null and
    // not reject.
    expect(() => work!()).not.toThrow()
    expect(await blocked[AHEAD_SLOT]!.sent).toBeNull()
    expect(blocked.sent).toHaveLength(0)
  })
})
