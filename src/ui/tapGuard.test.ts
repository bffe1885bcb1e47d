/*
 * Checks that a guard lets one action run at a time and frees itself however that action ends:
 * resolved, rejected, thrown at once or without a promise. Promises settled by hand keep an action
 * in flight for as long as a test needs.
 */
import { describe, expect, it, vi } from 'vitest'
import { TapGuard } from './tapGuard'

function deferred() {
  let resolve!: () => void
  let reject!: (e: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * A zero timeout fires after the pending promise callbacks, so the guard's catch and finally steps
 * have run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('TapGuard', () => {
  it.each([
    ['resolves', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['rejects', (d: ReturnType<typeof deferred>) => d.reject(new Error('down'))],
  ])('ignores taps until the action in flight %s', async (_how, end) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const guard = new TapGuard()
    const d = deferred()
    const action = vi.fn(() => d.promise)
    expect(guard.run(action)).toBe(true)
    expect(guard.run(action)).toBe(false)
    expect(guard.inFlight).toBe(true)
    end(d)
    await settle()
    expect(guard.inFlight).toBe(false)
    expect(guard.run(() => {})).toBe(true)
    expect(action).toHaveBeenCalledTimes(1)
  })

  it('is not held by an action that returns nothing, nor by one that throws', () => {
    const guard = new TapGuard()
    expect(guard.run(() => {})).toBe(true)
    expect(() =>
      guard.run(() => {
        throw new Error('at once')
      }),
    ).toThrow('at once')
    expect(guard.inFlight).toBe(false)
  })

  it('guards are independent of each other', () => {
    const a = new TapGuard()
    const b = new TapGuard()
    // This promise never settles, so the first guard stays held while the second is tried.
    a.run(() => new Promise(() => {}))
    expect(b.run(() => {})).toBe(true)
  })
})
