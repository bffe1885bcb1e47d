// The page's early script: run from the page's markup before the app's code has arrived, it sends
// the start-up's channel round trip ("v3/channel/info") as the app will send it, so that on a slow
// line its reply is back by the time the app asks (src/platform/aheadFetch.ts).
//
// It predicts only the common start of a returning user in a browser: consent given, signed out.
// For that start the app reads the session from the preference store, the device identity from the
// simulated host and the browser's device information, then posts its common parameters; this
// script reads the same with the same code (the device reading, the secure store's list of names,
// the common parameters and the form), and the plugins' web stores where they keep them (below;
// the plugins' own code would be most of this script). Anything else (the Android app, whose host
// only the app can ask and whose code is on the phone; no consent yet; a session; storage that
// cannot be read) and it sends nothing. A prediction that misses costs one request the app does
// not take.
import { globals } from '@/globals'
import { CHANNEL_INFO_PATH, NetHead } from '@/netWork/net_configuration'
import { FORM_CONTENT_TYPE, formBody, joinUrl } from '@/netWork/form'
import { getAllCommoneParams, setDeviceGlobals } from '@/someMore/common_params'
import { SESSION_KEYS, UserModel, type SessionKey } from '@/someMore/user_records'
import {
  ACCESS_TOKEN_SECRET,
  CONSENT_KEY,
  PREFERENCES,
  type TextPreferenceKey,
} from '@/someMore/preference_table'
import { settings } from '@/settings'
import { AHEAD_SLOT, type AheadRequest, type AheadSlot } from '@/platform/aheadFetch'
import { BrowserDeviceInfo, type DeviceIdSource } from '@/platform/browserDevice'
import { SecretNames } from '@/platform/secretNames'
import { simulatedOaid } from '@/platform/simulatedOaid'

export interface AheadPage {
  localStorage: Storage
  fetch(input: string, init: RequestInit): Promise<Response>
  /** Set by Capacitor's Android bridge before any script runs. */
  androidBridge?: unknown
  Capacitor?: { isNativePlatform?: () => boolean }
  requestIdleCallback?: (work: () => void, options: { timeout: number }) => number
  setTimeout: (work: () => void, ms: number) => unknown
  [AHEAD_SLOT]?: AheadSlot
}

function isNativeApp(page: AheadPage): boolean {
  return page.androidBridge !== undefined || page.Capacitor?.isNativePlatform?.() === true
}

/** The longest the prediction waits for an idle main thread. */
const IDLE_WAIT_MS = 300

/** Where @capacitor/preferences keeps a preference in a browser (its default group). */
const PREFERENCE_PREFIX = 'CapacitorStorage.'
/** Where @capacitor/device keeps the browser's identifier. */
const DEVICE_ID_KEY = '_capuid'

/** The Device plugin's identifier in a browser: the kept one, or a new one kept as it keeps it. */
const browserDeviceIds = (storage: Storage): DeviceIdSource => ({
  async getId() {
    let id = storage.getItem(DEVICE_ID_KEY)
    if (!id) {
      id = crypto.randomUUID()
      storage.setItem(DEVICE_ID_KEY, id)
    }
    return { identifier: id }
  },
})

/** The form the app will post first, or null when this start is not the one predicted. */
async function predictedForm(page: AheadPage): Promise<string | null> {
  // Read in here: a browser that refuses the site its storage throws on the property itself, and
  // the idle callback runs outside any try of ours.
  const storage = page.localStorage
  const read = (key: TextPreferenceKey) => storage.getItem(PREFERENCE_PREFIX + key) ?? PREFERENCES[key]
  if (read(CONSENT_KEY).length === 0) return null
  // A session (or a token left in the clear, which the app moves first) is not predicted.
  if (new SecretNames(storage).mayHold(ACCESS_TOKEN_SECRET)) return null
  if (read('access_token').length > 0) return null
  const stored = Object.fromEntries(SESSION_KEYS.map((key) => [key, read(key)])) as Record<SessionKey, string>
  globals.nowUserModel = UserModel.fromStored(stored)
  globals.appChannel = settings.appChannel
  globals.deviceOaid = simulatedOaid()
  setDeviceGlobals(await new BrowserDeviceInfo(browserDeviceIds(storage)).getInfo())
  return formBody(getAllCommoneParams())
}

/** Runs `work` once the page's main thread is idle: the first paint and the app's code go first. */
function whenIdle(page: AheadPage, work: () => void): void {
  if (page.requestIdleCallback) page.requestIdleCallback(work, { timeout: IDLE_WAIT_MS })
  else page.setTimeout(work, 0)
}

/**
 * Leaves the slot for the app at once, and predicts and sends the request once the main thread is
 * idle, unless the app has asked by then (it closes the slot and sends its own). Never throws.
 */
export function startChannelAhead(page: AheadPage, now: () => number = Date.now): void {
  try {
    if (isNativeApp(page)) return
    const slot: AheadSlot = { url: joinUrl(NetHead.baseApi, CHANNEL_INFO_PATH), closed: false, sent: null }
    page[AHEAD_SLOT] = slot
    whenIdle(page, () => {
      if (slot.closed) return
      slot.sent = predictedForm(page)
        .then((body): AheadRequest | null => {
          if (body === null || slot.closed) return null
          const reply = page.fetch(slot.url, {
            method: 'POST',
            headers: { 'Content-Type': FORM_CONTENT_TYPE },
            body,
          })
          // Nobody may be waiting for it (the app asked something else): no unhandled rejection.
          reply.catch(() => {})
          return { url: slot.url, body, contentType: FORM_CONTENT_TYPE, sentAt: now(), reply }
        })
        .catch(() => null)
    })
  } catch {
    // Storage blocked or the like: the app sends its own request.
  }
}
