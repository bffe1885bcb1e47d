// Device identity, tracking calls and small shared helpers. The common request parameters live in
// common_params.ts (the request client builds on them, and this module builds on the client).
import { createElement, type ReactNode } from 'react'
import { globals } from '@/globals'
import { platform } from '@/platform'
import { measureTextWidth } from '@/platform/textMeasure'
import { DioBPManager, NetManager } from '@/netWork/NetWorkMessage'
import { netLog } from '@/netWork/netLog'
import { hasKey, isMap, textOf } from '@/netWork/reply'
import { settings } from '@/settings'

import { setDeviceGlobals } from './common_params'

export { getAllCommoneParams } from './common_params'

/** `deviceOaid` when the host answers without an OAID. */
const NO_OAID = '000000'

/** What the host's "getOAID" look-up came to: its answer, or nothing within the time-out. */
type OaidLookUp = { answered: true; answer: unknown } | { answered: false }

/** Asks the host for the OAID; gives up after `settings.hostLookupTimeoutMs`. Rejects on a host error. */
function askHostForOaid(): Promise<OaidLookUp> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const expiry = new Promise<OaidLookUp>((resolve) => {
    timer = setTimeout(() => resolve({ answered: false }), settings.hostLookupTimeoutMs)
  })
  const answer = platform.host
    .invoke('getOAID', { token: '' })
    .then((value): OaidLookUp => ({ answered: true, answer: value }))
  return Promise.race([answer, expiry]).finally(() => clearTimeout(timer))
}

/**
 * Fills the device-identity globals: the OAID from the native host, the rest from the device
 * information service. Holds a share of `loadingNum` (with a touch-blocking overlay) while the host
 * answers, and no longer than the look-up's time-out: a host that never answers must not leave the
 * screen blocked. Never throws.
 */
export async function getId(): Promise<void> {
  if (!platform.loading.isShowing) platform.loading.show('block')
  globals.loadingNum += 1
  try {
    const lookUp = await askHostForOaid()
    if (!lookUp.answered) {
      // Taken as an answer without an OAID; should the host answer later, that answer is dropped.
      netLog.error('getId', 'getOAID', `no answer within ${settings.hostLookupTimeoutMs} ms`)
      globals.deviceOaid = NO_OAID
    } else {
      const answer = lookUp.answer
      // An answer that is no map holds no "oaid" either.
      globals.deviceOaid = isMap(answer) && hasKey(answer, 'oaid') ? textOf(answer.oaid) : NO_OAID
    }
  } catch (e) {
    netLog.error('getId', 'getOAID', e)
  } finally {
    globals.loadingNum -= 1
    if (platform.loading.isShowing && globals.loadingNum === 0) platform.loading.dismiss()
  }
  try {
    setDeviceGlobals(await platform.device.getInfo())
  } catch (e) {
    // Keep the previous values; requests still go out with them.
    netLog.error('getId', 'device information', e)
  }
}

const noop = () => {}
const TRACK_PATH = 'app/record/xiaoer'

/** Logs a dropped tracking failure; not even the logging may make a tracking call reject. */
function dropTrackingFailure(client: string, what: string, e: unknown): void {
  try {
    netLog.error(client, what, e)
  } catch {
    // nothing left to tell
  }
}

/**
 * Tracking event; never awaited by callers. `pageName` := source goes last into the attributes (or
 * replaces an existing `pageName` in its place). Failures are dropped.
 */
export async function BorrySomePintWithBtn(
  source: string,
  title: string,
  attributes: Record<string, unknown>,
): Promise<void> {
  try {
    const attr = JSON.stringify({ ...attributes, pageName: source })
    await DioBPManager._shared.request(TRACK_PATH, noop, { source, title, attr }, noop)
  } catch (e) {
    dropTrackingFailure('tracking', `${source}/${title}`, e)
  }
}

/** The app-start tracking event. */
export async function BorrySomePintWithView(): Promise<void> {
  await BorrySomePintWithBtn('App启动', 'App启动', { pageName: 'App启动' })
}

/** View-time report (without overlay); never awaited by callers. Failures are dropped. */
export async function XieYiTimeLook(type: string, duration: number): Promise<void> {
  try {
    await NetManager._shared.request('v3/app/detective', noop, noop, {
      params: { type, duration },
      showLoading: false,
      leavesOverlay: true,
    })
  } catch (e) {
    dropTrackingFailure('view time', type, e)
  }
}

/** `child` inside empty margins (left, top, right, bottom; each absent one is 0). */
export function pd(
  child: ReactNode,
  margins: { l?: number; t?: number; r?: number; b?: number } = {},
): ReactNode {
  return createElement(
    'div',
    {
      style: {
        paddingLeft: margins.l ?? 0,
        paddingTop: margins.t ?? 0,
        paddingRight: margins.r ?? 0,
        paddingBottom: margins.b ?? 0,
      },
    },
    child,
  )
}

// --- Text width -----------------------------------------------------------------------------------

const MEASURE_FONT_PX = 12
/** Estimates where no canvas can measure (tests in jsdom): a wide (CJK, full-width) character is one
 * em, anything else about the average Latin advance. */
const WIDE_CHAR_PX = 12
const NARROW_CHAR_PX = 6.7

function isWide(codePoint: number): boolean {
  return (
    (codePoint >= 0x1100 && codePoint <= 0x115f) ||
    (codePoint >= 0x2e80 && codePoint <= 0xa4cf) ||
    (codePoint >= 0xac00 && codePoint <= 0xd7a3) ||
    (codePoint >= 0xf900 && codePoint <= 0xfaff) ||
    (codePoint >= 0xfe30 && codePoint <= 0xfe4f) ||
    (codePoint >= 0xff00 && codePoint <= 0xff60) ||
    (codePoint >= 0xffe0 && codePoint <= 0xffe6) ||
    (codePoint >= 0x1f300 && codePoint <= 0x1faff) ||
    (codePoint >= 0x20000 && codePoint <= 0x3fffd)
  )
}

/** Width in logical px of `text` on one line, in the default font at 12 px. */
export function backStringWidth(text: string): number {
  const measured = measureTextWidth(text, MEASURE_FONT_PX)
  if (measured !== null) return measured
  let width = 0
  for (const ch of text) width += isWide(ch.codePointAt(0) ?? 0) ? WIDE_CHAR_PX : NARROW_CHAR_PX
  return width
}

// The two date helpers live beside this module (they need nothing of the app).
export { checkIfWithinFiveMinutes, getCurrentDateAndNextMonthDays } from './common_dates'
