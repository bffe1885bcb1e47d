/*
 * Drives the page gates directly, without rendering a page or loading a web view. The three
 * stateful gates read the time from a shared variable that each test moves by hand, so their
 * limits can be checked to the millisecond without waiting. A gate remembers earlier calls, so the
 * order of calls within a test matters, and tests build fresh gates to start without history.
 * Refusals are observed through the return value and through spied console output. The script
 * limit takes no clock, so its timeout test uses fake timers instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ACTION_GAP_MS,
  ActionGate,
  BackPressWatch,
  PAGE_SCRIPT_LIMIT_MS,
  PageScriptTimeout,
  SECOND_PAGE_CAP,
  SECOND_PAGE_COOLDOWN_MS,
  STUCK_BACK_WINDOW_MS,
  SecondPageGate,
  withinScriptLimit,
} from './pageGates'

let time = 0
const clock = () => time
let debug: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  time = 10_000
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
})

describe('opening a second page', () => {
  it('allows one at a time, none within the pause after it closed, and logs a flood once', () => {
    const gate = new SecondPageGate(undefined, clock)
    expect(gate.tryOpen(0)).toBe(true)
    // While the first page counts as open, each request is refused, and only the first refusal is
    // logged because the gate stays in its refusing state until a request succeeds.
    for (let i = 0; i < 50; i++) expect(gate.tryOpen(1)).toBe(false)
    expect(debug).toHaveBeenCalledTimes(1)
    gate.closed()
    // Its opener's refresh runs now and asks again.
    expect(gate.tryOpen(0)).toBe(false)
    // The close was at 10,000, so 10,999 is still refused and 11,000 is allowed: the pause ends
    // exactly at its limit.
    time += SECOND_PAGE_COOLDOWN_MS - 1
    expect(gate.tryOpen(0)).toBe(false)
    time += 1
    expect(gate.tryOpen(0)).toBe(true)
    // A new flood is logged again, once.
    expect(gate.tryOpen(1)).toBe(false)
    expect(gate.tryOpen(1)).toBe(false)
    expect(debug).toHaveBeenCalledTimes(2)
  })

  it('refuses beyond the app’s cap, whoever opened the others', () => {
    // With a cap of 2, a count of 2 is refused and 1 passes. The count comes from the caller, as
    // the gate knows only its own page.
    expect(new SecondPageGate(undefined, clock).tryOpen(SECOND_PAGE_CAP)).toBe(false)
    expect(new SecondPageGate(undefined, clock).tryOpen(SECOND_PAGE_CAP - 1)).toBe(true)
  })

  it.each<[string, boolean | null, boolean]>([
    ['nobody touched the page', false, false],
    ['the user touched it', true, true],
    ['its web view cannot tell', null, true],
  ])('after one closed, opens the next when %s: %s', (_what, touched, opens) => {
    const gate = new SecondPageGate(() => touched, clock)
    // The first needs no touch (a page may open it as it loads).
    expect(new SecondPageGate(() => false, clock).tryOpen(0)).toBe(true)
    expect(gate.tryOpen(0)).toBe(true)
    gate.closed()
    // Moves well past the pause, so that only the touch answer can decide. Null passes because
    // just an explicit false refuses.
    time += SECOND_PAGE_COOLDOWN_MS * 5
    expect(gate.tryOpen(0)).toBe(opens)
  })

  it('a close it did not open changes nothing', () => {
    const gate = new SecondPageGate(undefined, clock)
    // With nothing open this returns early. Otherwise it would start the pause, and the request
    // below would be refused.
    gate.closed()
    expect(gate.tryOpen(0)).toBe(true)
  })
})

describe('downloads and other apps', () => {
  /** A web view's touches: `taps` touches to come (null: it cannot tell). */
  const touches = (taps: number | null) => ({
    left: taps,
    touched() {
      return this.left === null ? null : this.left > 0
    },
    spend() {
      if (this.left !== null) this.left = Math.max(0, this.left - 1)
    },
  })

  it.each<[string, number | null, boolean]>([
    ['the user touched the page', 1, true],
    ['nobody touched it', 0, false],
    ['the web view cannot tell', null, true],
  ])('when %s: allowed %s', (_what, taps, allowed) => {
    expect(new ActionGate(touches(taps), clock).allow('a download')).toBe(allowed)
  })

  it('each action uses its touch up: a flood after one tap starts one', () => {
    const gate = new ActionGate(touches(1), clock)
    const started = Array.from({ length: 20 }, () => gate.allow('another app'))
    expect(started.filter(Boolean)).toHaveLength(1)
    expect(started[0]).toBe(true)
  })

  it('two taps in quick succession start two', () => {
    const gate = new ActionGate(touches(2), clock)
    expect(gate.allow('a download')).toBe(true)
    // 10 ms is far below the action gap, which applies only when touches read as null.
    time += 10
    expect(gate.allow('a download')).toBe(true)
  })

  it('where touches cannot be told, allows one per few seconds', () => {
    const gate = new ActionGate(touches(null), clock)
    expect(gate.allow('a download')).toBe(true)
    // The refusal at 2,999 ms doesn't restart the gap, so the request 1 ms later passes.
    time += ACTION_GAP_MS - 1
    expect(gate.allow('a download')).toBe(false)
    time += 1
    expect(gate.allow('a download')).toBe(true)
  })

  it('logs a run of refusals once', () => {
    const gate = new ActionGate(touches(0), clock)
    for (let i = 0; i < 20; i++) gate.allow('another app')
    expect(debug).toHaveBeenCalledTimes(1)
  })
})

describe('repeated Back presses', () => {
  const press = (watch: BackPressWatch, where: string, after = 100) => {
    time += after
    return watch.stuck(where)
  }

  it.each([
    ['entries of one document', (i: number) => `https://lender.example/trap.html?trap=1#${i}`],
    ['addresses the page rewrites', (i: number) => `https://lender.example/trap/${i}`],
  ])('the third within two seconds on the same site closes the page: %s', (_what, at) => {
    const watch = new BackPressWatch(clock)
    expect(press(watch, at(300))).toBe(false)
    expect(press(watch, at(299))).toBe(false)
    // The gate compares origins, so differing paths or fragments still count as one site.
    expect(press(watch, at(298))).toBe(true)
    // Counting starts again.
    expect(press(watch, at(297))).toBe(false)
  })

  it.each([
    ['spread over more than two seconds', STUCK_BACK_WINDOW_MS / 2, ['a', 'a', 'a']],
    ['walking back through different sites', 100, ['pay.example', 'lender.example', 'bank.example']],
  ])('%s keeps stepping back', (_what, gap, sites) => {
    const watch = new BackPressWatch(clock)
    // At 1,000 ms apart, the first press is exactly 2,000 ms old at the third and is dropped,
    // leaving two. In the other case three remain, but the first and last origins differ.
    const results = sites.map((site) => press(watch, `https://${site}/step.html`, gap))
    expect(results).toEqual([false, false, false])
  })
})

describe('waiting for a page’s script', () => {
  afterEach(() => vi.useRealTimers())

  it('gives the answer when it comes in time', async () => {
    await expect(withinScriptLimit(Promise.resolve('shown'))).resolves.toBe('shown')
    await expect(withinScriptLimit(Promise.reject(new Error('no appShowPop')))).rejects.toThrow(
      'no appShowPop',
    )
  })

  it('fails once the limit has passed without an answer', async () => {
    vi.useFakeTimers()
    const waiting = withinScriptLimit(new Promise(() => {}))
    // The expectation is attached before time advances, so the rejection already has a handler
    // when the timer fires.
    const outcome = expect(waiting).rejects.toBeInstanceOf(PageScriptTimeout)
    await vi.advanceTimersByTimeAsync(PAGE_SCRIPT_LIMIT_MS)
    await outcome
  })
})
