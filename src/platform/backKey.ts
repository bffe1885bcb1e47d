// The back key. In a browser both the browser's Back button and the Escape key deliver one back press
// to the top route; on Android @capacitor/app's backButton does.
//
// How Back works in a browser: on install a sentinel entry ({kelvoraBack: n}) is pushed on top of the
// app's own history entry. Back leaves the sentinel, the window gets a popstate, the press goes to the
// navigator, and a fresh sentinel is pushed at once, so the user stays on the same address whatever
// the route did and the next Back works again. Forward history is dropped by that push.
//
// Embedded frames: an <iframe>'s navigations add entries to the same (joint) session history above
// the sentinel. Back over such an entry navigates the frame and fires no popstate on this window, so
// it does not reach the navigator. A web view that wants to see every press first (to go back in its
// own history) sets an interceptor; returning true consumes the press. Whatever pushes entries of its
// own can call `rearm()` to put a fresh sentinel above them; any popstate counts as one press, except
// the one of a step the web view makes itself through `traverse()` (it steps its frame back through the
// joint history and re-arms once the frame has arrived).
import { App } from '@capacitor/app'
import type { NavigatorKey } from './navigator'
import { onAppExit } from './exit'
import { isNativePlatform } from './runtime'
import { log } from './log'

/** Runs before the navigator; true = the press was used up. */
export type BackInterceptor = () => boolean

export interface BackKey {
  /** One back press, as if the key was pressed (also what Back and Escape call). */
  press(): void
  setInterceptor(interceptor: BackInterceptor | null): void
  /** Browser: pushes a fresh sentinel on top of the history (after something added entries). */
  rearm(): void
  /**
   * `history.go(delta)` by code that steps a frame back through the joint history, landing on an
   * entry whose state is the sentinel `landing`: that popstate is no press and gets no fresh sentinel.
   */
  traverse(delta: number, landing: unknown): void
  /**
   * While code walks the joint history one step at a time (true), its popstate events are its own:
   * none is a press, none gets a fresh sentinel.
   */
  walk(walking: boolean): void
  /** Lets go of the history and the keys. */
  uninstall(): void
}

interface SentinelState {
  kelvoraBack: number
}

function isSentinel(state: unknown): state is SentinelState {
  return (
    typeof state === 'object' && state !== null && typeof (state as SentinelState).kelvoraBack === 'number'
  )
}

export interface InstallBackKeyOptions {
  /** Default: Android when running natively under Capacitor, else the browser. */
  native?: boolean
  /** Called when nothing took a press on Android (the root route): the app closes. */
  onUnhandled?: () => void
}

/** The serial of a sentinel state (serials only grow, so an older entry has a smaller one), or null. */
export function sentinelSerial(state: unknown): number | null {
  return isSentinel(state) ? state.kelvoraBack : null
}

let current: BackKey | null = null

/** The installed back key (null before installBackKey), for the web view's interceptor. */
export function getBackKey(): BackKey | null {
  return current
}

export function installBackKey(navKey: NavigatorKey, options: InstallBackKeyOptions = {}): BackKey {
  current?.uninstall()
  let interceptor: BackInterceptor | null = null
  const native = options.native ?? isNativePlatform()

  const deliver = (): boolean => {
    try {
      if (interceptor?.()) return true
      return navKey.current?.handleBack() ?? false
    } catch (e) {
      log.error('[back] back handler failed', e)
      return true
    }
  }

  const teardown: (() => void)[] = []
  let key: BackKey

  if (native) {
    const handle = App.addListener('backButton', () => {
      if (!deliver()) (options.onUnhandled ?? (() => void App.exitApp()))()
    })
    teardown.push(() => void handle.then((h) => h.remove()).catch(() => {}))
    key = {
      press: () => {
        if (!deliver()) (options.onUnhandled ?? (() => void App.exitApp()))()
      },
      setInterceptor: (fn) => (interceptor = fn),
      rearm: () => {},
      traverse: (delta) => history.go(delta),
      walk: () => {},
      uninstall: () => teardown.splice(0).forEach((t) => t()),
    }
  } else {
    let serial = Date.now()
    const pushSentinel = () => history.pushState({ kelvoraBack: ++serial } satisfies SentinelState, '')
    if (!isSentinel(history.state)) pushSentinel()

    let landing: number | null = null
    let walking = false
    const onPopState = (e: PopStateEvent) => {
      if (walking) return
      const expected = landing
      landing = null
      if (expected !== null && isSentinel(e.state) && e.state.kelvoraBack === expected) return
      // We left the sentinel: that is one press. Put a sentinel back whatever the route did, unless
      // the press started a step of the history (a web view stepping its frame back): a push now
      // would race that step in the browser; the web view re-arms once its frame has arrived.
      deliver()
      if (!walking && landing === null) pushSentinel()
    }
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.repeat || e.defaultPrevented || e.isComposing) return
      e.preventDefault()
      deliver()
    }
    window.addEventListener('popstate', onPopState)
    window.addEventListener('keydown', onKeyDown)
    teardown.push(() => {
      window.removeEventListener('popstate', onPopState)
      window.removeEventListener('keydown', onKeyDown)
    })
    key = {
      press: () => void deliver(),
      setInterceptor: (fn) => (interceptor = fn),
      rearm: pushSentinel,
      traverse: (delta, state) => {
        landing = isSentinel(state) ? state.kelvoraBack : null
        history.go(delta)
      },
      walk: (on) => {
        walking = on
        landing = null
      },
      uninstall: () => teardown.splice(0).forEach((t) => t()),
    }
  }

  const offExit = onAppExit(() => key.uninstall())
  teardown.push(offExit)
  const uninstall = key.uninstall
  key.uninstall = () => {
    uninstall()
    if (current === key) current = null
  }
  current = key
  return key
}
