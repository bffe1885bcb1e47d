/*
 * Exercises the frame's entry list and the joint-history guard without a real browser history. The
 * list takes plain strings, while the guard gets a stub window whose history length the tests
 * raise by hand, as a frame's navigation would. A closing table covers file detection by address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FrameHistory, JointHistoryGuard } from './frameHistory'
import { looksLikeDownload } from './downloads'

describe('FrameHistory', () => {
  it('records pushes, replaces and steps back', () => {
    const h = new FrameHistory()
    h.commit('a', 'replace')
    h.commit('b', 'push')
    h.commit('c', 'push')
    h.commit('c2', 'replace')
    expect([h.current, h.previous, h.length]).toEqual(['c2', 'b', 3])
    // The step back pops "c2" and then writes the given address over the entry now on top, so "a"
    // is still behind it.
    h.commit('b', 'back')
    expect([h.current, h.canGoBack()]).toEqual(['b', true])
    // The address may differ from the recorded one, as after a redirect: it replaces "a" instead
    // of adding an entry.
    h.commit('a-redirected', 'back')
    expect([h.current, h.canGoBack(), h.previous]).toEqual(['a-redirected', false, null])
    // A step back with nothing behind keeps the one entry.
    h.commit('a', 'back')
    expect(h.length).toBe(1)
  })
})

describe('FrameHistory landings', () => {
  it('keeps where each entry is in the joint history, for a step of several entries back', () => {
    const h = new FrameHistory()
    h.commit('a', 'replace')
    h.setLanding({ index: 1, state: { kelvoraBack: 1 } })
    h.commit('b', 'push')
    h.setLanding({ index: 3, state: { kelvoraBack: 2 } })
    h.commit('c', 'push')
    // Of three entries, two back from index 2 is index 0. Asking only reads; the list shrinks in
    // `landed`.
    expect(h.back(2)).toEqual({ url: 'a', landing: { index: 1, state: { kelvoraBack: 1 } } })
    expect([h.back(0), h.back(3)]).toEqual([null, null])
    h.landed(2, 'a#restored')
    expect([h.current, h.length, h.currentLanding]).toEqual([
      'a#restored',
      1,
      { index: 1, state: { kelvoraBack: 1 } },
    ])
  })
})

describe('JointHistoryGuard', () => {
  afterEach(() => vi.useRealTimers())

  it('puts a top-level entry above an entry a frame added, and only then', () => {
    const win = { history: { length: 2, state: { kelvoraBack: 1 } } } as unknown as Window
    // Grows the length as a real push would. The guard takes 4 as its new baseline, so the next
    // check finds nothing new.
    const rearm = vi.fn(() => {
      ;(win.history as { length: number }).length++
    })
    const guard = new JointHistoryGuard(win, rearm)
    guard.check()
    expect(rearm).not.toHaveBeenCalled()
    ;(win.history as { length: number }).length = 3
    guard.check()
    expect(rearm).toHaveBeenCalledTimes(1)
    guard.check()
    expect(rearm).toHaveBeenCalledTimes(1)
  })

  it('polls while a web view uses it', () => {
    vi.useFakeTimers()
    const win = { history: { length: 2 } } as unknown as Window
    const rearm = vi.fn()
    const guard = new JointHistoryGuard(win, rearm)
    const release = guard.acquire()
    ;(win.history as { length: number }).length = 3
    // Polls run every 150 ms, so three fit in here; the first takes 3 as the baseline and the
    // others stay quiet.
    vi.advanceTimersByTime(500)
    expect(rearm).toHaveBeenCalledTimes(1)
    release()
    ;(win.history as { length: number }).length = 5
    vi.advanceTimersByTime(2000)
    expect(rearm).toHaveBeenCalledTimes(1)
  })

  it('by default marks the frame entry and pushes the top state again', () => {
    const calls: string[] = []
    const win = {
      history: {
        length: 2,
        state: { kelvoraBack: 7 },
        replaceState: (s: unknown) => calls.push(`replace:${JSON.stringify(s)}`),
        pushState: (s: unknown) => calls.push(`push:${JSON.stringify(s)}`),
      },
    } as unknown as Window
    const guard = new JointHistoryGuard(win)
    ;(win.history as { length: number }).length = 3
    guard.check()
    // The order matters: the top state is read before null overwrites it, or the pushed entry
    // would lose it.
    expect(calls).toEqual(['replace:null', 'push:{"kelvoraBack":7}'])
  })
})

describe('looksLikeDownload', () => {
  // Only the path's last segment counts: a query is ignored, and "dir.apk/" ends in an empty
  // segment.
  it.each([
    ['https://cdn.example/app.apk', true],
    ['https://cdn.example/APP.APK', true],
    ['https://cdn.example/guide.zip?x=1', true],
    ['https://cdn.example/apk', false],
    ['https://cdn.example/page.html', false],
    ['https://cdn.example/dir.apk/', false],
    ['weixin://x/app.apk', false],
    ['not an address', false],
  ])('%s → %s', (url, expected) => {
    expect(looksLikeDownload(url)).toBe(expected)
  })
})
