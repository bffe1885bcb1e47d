/*
 * Drives a history walk by hand: the test plays the browser and the page, feeding in events and
 * reading back the recorded moves and the final address. No real history is touched, and fake
 * timers stand in for steps that bring no event. Each move must be answered or time out before the
 * next one is made, so the order of the calls in a test is the scenario itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HistoryWalk, WALK_STEP_MS } from './historyWalk'

const BASE = 100

/** A walk of `entries` with recorded moves and its end; states are sentinel serials. */
function walkOf(entries: number) {
  const moves: number[] = []
  const done = vi.fn()
  const walk = new HistoryWalk(entries, {
    go: (d) => moves.push(d),
    done,
    isBase: (s) => s === BASE,
    // A state that is no number, such as null, counts as below the web view's entry, as does a
    // serial under 100.
    isBelow: (s) => typeof s !== 'number' || s < BASE,
  })
  walk.start()
  return { walk, moves, done }
}

// Each step arms a timeout, so the clock must be fake before a walk starts.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a walk back one history step at a time', () => {
  it('steps past the app’s entries until the page stepped back as often as asked', () => {
    const { walk, moves, done } = walkOf(2)
    walk.appEntryChanged(105) // our first step changed the app's entry
    walk.pageStepped('p#2')
    walk.appEntryChanged(104)
    expect(done).not.toHaveBeenCalled()
    walk.pageStepped('p#1')
    // One move from start, then one after each of 105, p#2 and 104; p#1 brings the entries left
    // from 2 to 0 and ends the walk without a move.
    expect(moves).toEqual([-1, -1, -1, -1])
    expect(done).toHaveBeenCalledWith('p#1')
  })

  it('takes every event as the answer to its step on the way, and a page report while climbing as none', () => {
    const { walk, moves, done } = walkOf(2)
    walk.appEntryChanged(105)
    walk.pageStepped('p#2')
    expect(moves).toEqual([-1, -1, -1])
    walk.appEntryChanged(BASE)
    walk.appEntryChanged(null) // below the web view's entry: back up
    walk.pageStepped('made up') // climbing: no answer
    expect(done).not.toHaveBeenCalled()
    // While climbing, the next popstate ends the walk with null, whatever its state.
    walk.appEntryChanged(BASE)
    expect(moves).toEqual([-1, -1, -1, -1, 1])
    expect(done).toHaveBeenCalledWith(null)
  })

  it('goes back up when it went below the web view’s entry, and ends there', () => {
    const { walk, moves, done } = walkOf(3)
    walk.appEntryChanged(BASE)
    walk.appEntryChanged(null) // below: the app's own entry
    expect(moves).toEqual([-1, -1, 1])
    walk.appEntryChanged(BASE)
    expect(done).toHaveBeenCalledWith(null)
  })

  it('ends with the page’s first step after the web view’s entry', () => {
    const { walk, done } = walkOf(3)
    walk.appEntryChanged(BASE)
    // Two entries are still owed, but none of the page's lies beyond the base, so this report ends
    // the walk.
    walk.pageStepped('p#0')
    expect(done).toHaveBeenCalledWith('p#0')
  })

  it('goes on past a step that brought no event (a frame inside the page), within its limit', () => {
    const { walk, moves, done } = walkOf(1)
    vi.advanceTimersByTime(WALK_STEP_MS)
    walk.pageStepped('p#1')
    expect(moves).toEqual([-1, -1])
    expect(done).toHaveBeenCalledWith('p#1')
    const stuck = walkOf(1)
    vi.advanceTimersByTime(WALK_STEP_MS * 10)
    // One entry allows 4 * 1 + 2 = 6 steps; the sixth timeout finds none left and ends the walk
    // with null.
    expect(stuck.moves.length).toBe(6)
    expect(stuck.done).toHaveBeenCalledWith(null)
  })

  it('ends, answered, when the step brought another document', () => {
    const { walk, done } = walkOf(2)
    walk.documentChanged('p#1')
    expect(done).toHaveBeenCalledWith('p#1')
    // The new document answered the step, so nothing is still on its way.
    expect(walk.cancel()).toBe(false)
  })

  it('says on cancel whether its last step is still on its way, and ends quietly', () => {
    const { walk, done } = walkOf(1)
    expect(walk.cancel()).toBe(true)
    walk.pageStepped('late')
    expect(done).not.toHaveBeenCalled()
    const answered = walkOf(2)
    answered.walk.appEntryChanged(105)
    answered.walk.pageStepped('p#1')
    // The report left one entry to go, so another step was already sent.
    expect(answered.walk.cancel()).toBe(true)
  })
})
