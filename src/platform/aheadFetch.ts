// A request the page sent ahead of the app (src/early/), and the app's fetch that takes its reply.
//
// On a slow line the app's code arrives long after the page, and the start-up's first round trip
// ("v3/channel/info") could only start then. The page's early script sends what it predicts the
// app's request will be while the code downloads. The app's request takes that reply only when it is
// the same request: the same address, and the same form fields in the same order, except the two
// that carry the clock ("_time", "_request_id"), which only say when it was sent. Anything else (a
// prediction that missed, a reply too old, an early request that failed) and the app sends its own.
import type { FetchLike } from './http'

/** Where the page leaves its request for the app (a property of the window). */
export const AHEAD_SLOT = '__kelvoraAhead'
/** Form fields that only carry the moment of sending. */
const CLOCK_FIELDS: readonly string[] = ['_time', '_request_id']
/** A reply older than this is not taken: the app asks again. */
export const AHEAD_MAX_AGE_MS = 10_000
/** How long the app's request waits for the page's script to decide what it sends. */
export const AHEAD_DECISION_WAIT_MS = 1_000

export interface AheadRequest {
  url: string
  contentType: string
  body: string
  /** Date.now() when it was sent. */
  sentAt: number
  reply: Promise<Response>
}

/**
 * What the page's script leaves in the slot at once: the address; once it has started to predict
 * the request, what it sent (null if it sent nothing).
 */
export interface AheadSlot {
  url: string
  sent: Promise<AheadRequest | null> | null
  /** Set by the app when it stops waiting: a script that has not sent yet then sends nothing. */
  closed: boolean
}

type SlotHolder = { [AHEAD_SLOT]?: AheadSlot }

/** The form's fields in order, the clock's left out. */
function fieldsOf(body: string): string {
  const fields = [...new URLSearchParams(body)].filter(([k]) => !CLOCK_FIELDS.includes(k))
  return JSON.stringify(fields)
}

function headerOf(init: RequestInit, name: string): string | null {
  return new Headers(init.headers).get(name)
}

/** Whether the app's request is the one sent ahead. */
export function sameRequest(ahead: AheadRequest, url: string, init: RequestInit): boolean {
  return (
    ahead.url === url &&
    (init.method ?? 'GET').toUpperCase() === 'POST' &&
    headerOf(init, 'content-type') === ahead.contentType &&
    typeof init.body === 'string' &&
    fieldsOf(init.body) === fieldsOf(ahead.body)
  )
}

/**
 * `fetch` for the app's HTTP client in a browser: the first request to the address the page sent
 * ahead to takes that reply when it is the same request (see the header); every other request, and
 * that one otherwise, goes out as usual. The slot is read once, here (the page's script has run by
 * the time the app's code does), and taken off the page at once: nothing put there later, by a
 * frame of the same origin say, is ever looked at.
 */
export function aheadAwareFetch(
  holder: SlotHolder = globalThis as SlotHolder,
  send: FetchLike = (input, init) => fetch(input, init),
  now: () => number = Date.now,
): FetchLike {
  let slot = holder[AHEAD_SLOT]
  delete holder[AHEAD_SLOT]
  return async (url, init) => {
    const taken = slot
    if (!taken || taken.url !== url) return send(url, init)
    slot = undefined
    if (!taken.sent) {
      // The page's script has not started: the app is first, and the script will send nothing.
      taken.closed = true
      return send(url, init)
    }
    let timer: ReturnType<typeof setTimeout> | undefined
    const gaveUp = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), AHEAD_DECISION_WAIT_MS)
    })
    const ahead = await Promise.race([taken.sent.catch(() => null), gaveUp])
    clearTimeout(timer)
    taken.closed = true
    if (!ahead || now() - ahead.sentAt > AHEAD_MAX_AGE_MS || !sameRequest(ahead, url, init)) {
      return send(url, init)
    }
    // An early request that failed on the way is no answer: the app's own goes out.
    return ahead.reply.catch(() => send(url, init))
  }
}
