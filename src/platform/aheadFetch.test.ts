/*
 * Checks when `aheadAwareFetch` hands the app the reply of a request sent ahead, and when it falls
 * back to the app's own. Each test builds a slot in a plain holder object instead of the window,
 * with a fixed clock and a mock sender whose body is "own", so the text of the reply tells which
 * path was taken. The slot serves one request to its address, so the order of calls within a test
 * matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  AHEAD_DECISION_WAIT_MS,
  AHEAD_MAX_AGE_MS,
  AHEAD_SLOT,
  aheadAwareFetch,
  type AheadRequest,
  type AheadSlot,
} from './aheadFetch'

const URL_ = 'https://api.example.test/api/v3/channel/info'
const FORM = 'application/x-www-form-urlencoded'
const BODY = '_token=&_os=2&_time=1798848000&_oa_id=abc&_request_id=1798848000_&_subject=3'

function post(body = BODY, contentType = FORM): RequestInit {
  return { method: 'POST', headers: { 'Content-Type': contentType }, body }
}

/**
 * Sent at 1000 while `setUp` defaults the clock to 1500, so the reply is 500 ms old and fresh
 * unless a test changes either. Each call builds a new Response, since a body can be read only
 * once.
 */
function ahead(over: Partial<AheadRequest> = {}): AheadRequest {
  return {
    url: URL_,
    contentType: FORM,
    body: BODY,
    sentAt: 1_000,
    reply: Promise.resolve(new Response('{"code":"200","data":{"bdType":3}}')),
    ...over,
  }
}

/**
 * `slot` is returned beside `holder` because making the fetch deletes the holder's property; tests
 * can still see `closed` through this reference.
 */
function setUp(sent: AheadSlot['sent'], now = 1_500) {
  const holder: { [AHEAD_SLOT]?: AheadSlot } = {}
  const slot: AheadSlot = { url: URL_, closed: false, sent }
  holder[AHEAD_SLOT] = slot
  const own = vi.fn(async () => new Response('own'))
  const fetch = aheadAwareFetch(holder, own, () => now)
  return { holder, slot, own, fetch }
}

afterEach(() => vi.useRealTimers())

describe("the app's fetch and the request the page sent ahead", () => {
  it('takes the early reply for the same request, the clock fields aside, and only once', async () => {
    const early = ahead()
    const { holder, own, fetch } = setUp(Promise.resolve(early))
    const later = BODY.replace('_time=1798848000', '_time=1798848002').replace(
      '_request_id=1798848000_',
      '_request_id=1798848002_',
    )
    expect(holder[AHEAD_SLOT]).toBeUndefined()
    expect(await (await fetch(URL_, post(later))).text()).toContain('bdType')
    expect(own).not.toHaveBeenCalled()
    // A second request to the address is the app's own.
    expect(await (await fetch(URL_, post(later))).text()).toBe('own')
  })

  // Address and age are fine in each row, so only `sameRequest` can turn the early reply down. In
  // the reordered row the changed clock values are ignored, which leaves the order as the
  // mismatch.
  it.each([
    ['another field value', post(BODY.replace('_oa_id=abc', '_oa_id=000000000'))],
    ['a field more', post(`${BODY}&extra=1`)],
    ['the fields in another order', post('_os=2&_token=&_time=1&_oa_id=abc&_request_id=1_&_subject=3')],
    ['another content type', post(BODY, 'application/json')],
    ['another method', { ...post(), method: 'PUT' }],
  ])('sends its own request when it differs: %s', async (_, init) => {
    const { own, fetch } = setUp(Promise.resolve(ahead()))
    expect(await (await fetch(URL_, init)).text()).toBe('own')
    expect(own).toHaveBeenCalledTimes(1)
  })

  it('sends its own when the early reply is too old, failed, or nothing was sent', async () => {
    // The age comes to 10,001 ms; at exactly 10,000 the reply would still be taken.
    const old = setUp(Promise.resolve(ahead()), 1_000 + AHEAD_MAX_AGE_MS + 1)
    expect(await (await old.fetch(URL_, post())).text()).toBe('own')
    const failed = setUp(Promise.resolve(ahead({ reply: Promise.reject(new TypeError('offline')) })))
    expect(await (await failed.fetch(URL_, post())).text()).toBe('own')
    const none = setUp(Promise.resolve(null))
    expect(await (await none.fetch(URL_, post())).text()).toBe('own')
    // A rejected decision is caught and counts as null, so it never reaches the caller.
    const broken = setUp(Promise.reject(new Error('prediction failed')))
    expect(await (await broken.fetch(URL_, post())).text()).toBe('own')
  })

  it('closes the slot when the page has not started, so that the page sends nothing', async () => {
    const { slot, own, fetch } = setUp(null)
    await fetch(URL_, post())
    expect(slot.closed).toBe(true)
    expect(own).toHaveBeenCalledTimes(1)
  })

  it('waits for a page still deciding only so long, then sends its own', async () => {
    vi.useFakeTimers()
    // This promise never settles, so only the timer can end the wait: nothing is sent at 999 ms,
    // and the app's own goes out at 1000.
    const { slot, own, fetch } = setUp(new Promise<never>(() => {}))
    const reply = fetch(URL_, post())
    await vi.advanceTimersByTimeAsync(AHEAD_DECISION_WAIT_MS - 1)
    expect(own).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(await (await reply).text()).toBe('own')
    expect(slot.closed).toBe(true)
  })

  it('leaves other addresses alone and keeps the early reply for the one it names', async () => {
    const { own, fetch } = setUp(Promise.resolve(ahead()))
    // A different address returns before the slot is used up, so the next call can still take the
    // early reply.
    await fetch('https://api.example.test/api/v1/user/accreditInfo', post())
    expect(own).toHaveBeenCalledTimes(1)
    expect(await (await fetch(URL_, post())).text()).toContain('bdType')
    expect(own).toHaveBeenCalledTimes(1)
  })

  it('never looks at a slot put on the page after it was made', async () => {
    const { holder, own, fetch } = setUp(Promise.resolve(ahead()))
    await fetch(URL_, post())
    // This slot would match in every respect, so getting "own" shows that the holder is not read
    // again.
    holder[AHEAD_SLOT] = { url: URL_, closed: false, sent: Promise.resolve(ahead()) }
    expect(await (await fetch(URL_, post())).text()).toBe('own')
    expect(own).toHaveBeenCalledTimes(1)
  })
})
