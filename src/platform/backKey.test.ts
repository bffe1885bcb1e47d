import { afterEach, describe, expect, it, vi } from 'vitest'
import { installBackKey, type BackKey } from './backKey'
import { NavigatorKey, type NavigatorController } from './navigator'

let key: BackKey | null = null

afterEach(() => {
  key?.uninstall()
  key = null
})

/** A browser back key over a navigator that records its presses (and does `onPress` with each). */
function browserKey(onPress: (key: BackKey) => void = () => {}) {
  const navKey = new NavigatorKey()
  const handleBack = vi.fn(() => (onPress(installed), true))
  navKey.current = { handleBack } as unknown as NavigatorController
  const installed = installBackKey(navKey, { native: false })
  key = installed
  const pop = (state: unknown) => window.dispatchEvent(new PopStateEvent('popstate', { state }))
  return { key, handleBack, pop }
}

describe('the browser back key', () => {
  it('takes every popstate as a press and puts a fresh sentinel above, but not while a walk is on', () => {
    const { key, handleBack, pop } = browserKey()
    const length = () => window.history.length
    const before = length()
    pop(null)
    expect(handleBack).toHaveBeenCalledTimes(1)
    expect(length()).toBe(before + 1)

    // A web view stepping its frame back one history step at a time: those popstates are its own.
    key.walk(true)
    pop({ kelvoraBack: 1 })
    pop(null)
    expect(handleBack).toHaveBeenCalledTimes(1)
    expect(length()).toBe(before + 1)

    key.walk(false)
    pop(null)
    expect(handleBack).toHaveBeenCalledTimes(2)
    expect(length()).toBe(before + 2)
  })

  it('lets the landing of its own traversal pass, and a walk forgets a landing still expected', () => {
    const { key, handleBack, pop } = browserKey()
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => {})
    key.traverse(-2, { kelvoraBack: 42 })
    expect(go).toHaveBeenCalledWith(-2)
    pop({ kelvoraBack: 42 })
    expect(handleBack).not.toHaveBeenCalled()

    key.traverse(-2, { kelvoraBack: 43 })
    key.walk(true)
    key.walk(false)
    // The landing that was expected before the walk is no reason to swallow a press after it.
    pop({ kelvoraBack: 43 })
    expect(handleBack).toHaveBeenCalledTimes(1)
    go.mockRestore()
  })

  // A sentinel pushed while the step travels races it in the browser: under load the step lands
  // below the new sentinel, and the page's next entry cuts the entries left above.
  it.each([
    ['a traversal', (k: BackKey) => k.traverse(-1, { kelvoraBack: 7 })],
    ['a walk', (k: BackKey) => k.walk(true)],
  ])('puts no sentinel above a press that started %s; the web view re-arms once it has landed', (_, step) => {
    const { handleBack, pop } = browserKey(step)
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => {})
    const before = window.history.length
    pop(null)
    expect(handleBack).toHaveBeenCalledTimes(1)
    expect(window.history.length).toBe(before)
    go.mockRestore()
  })
})
