// The app installed on the home screen runs in its own window (display mode "standalone"). There the
// phone's back gesture walks the same session history as Back in a browser tab, so the back key's
// history sentinel serves both unchanged. What differs is leaving: a tab shows the home-screen
// stand-in, while an installed app has a real home screen to go back to and should close its window.
//
// Browsers let a script close only a window that it opened or whose history holds a single entry,
// which the sentinel rules out. When close() is refused the window steps back in its history to the
// entry the app started on, and then once more: that leaves the app when anything came before it;
// when the app's start is the window's first entry, the window stays there and the very next back
// gesture is the system's, which closes the app.
import { log } from '@/platform/log'

interface NavigationEntryLike {
  readonly key: string
  readonly index: number
}
interface NavigationLike {
  readonly currentEntry: NavigationEntryLike | null
  entries(): NavigationEntryLike[]
  traverseTo(key: string): { finished: Promise<unknown> }
}

function navigationApi(): NavigationLike | null {
  const nav = (globalThis as { navigation?: NavigationLike }).navigation
  return nav && typeof nav.traverseTo === 'function' ? nav : null
}

/** Where the app started in this window's history, taken when this module first runs (before the back key's sentinel). */
const appStart = {
  key: typeof window === 'undefined' ? null : (navigationApi()?.currentEntry?.key ?? null),
  historyLength: typeof history === 'undefined' ? 0 : history.length,
}

/** For tests: take the current history position as the app's start. */
export function markAppStart(): void {
  appStart.key = navigationApi()?.currentEntry?.key ?? null
  appStart.historyLength = history.length
}

/** True when the app runs as an installed app in its own window rather than in a browser tab. */
export function isStandalone(): boolean {
  if (typeof window === 'undefined') return false
  // iOS home-screen apps say so on navigator; everyone else through the display-mode media feature.
  if ((navigator as { standalone?: boolean }).standalone === true) return true
  if (typeof window.matchMedia !== 'function') return false
  return ['standalone', 'fullscreen'].some((mode) => window.matchMedia(`(display-mode: ${mode})`).matches)
}

function stepBackPastStart(): void {
  const nav = navigationApi()
  const start = appStart.key
  if (nav && start !== null && nav.entries().some((e) => e.key === start)) {
    // By key, so entries that embedded frames added on top do not throw the count off.
    const back = () => history.back()
    if (nav.currentEntry?.key === start) back()
    else nav.traverseTo(start).finished.then(back, back)
    return
  }
  // No Navigation API: count entries. Approximate when frames added entries, hence the last resort.
  const delta = history.length - appStart.historyLength
  if (delta <= 0) {
    history.back()
    return
  }
  window.addEventListener('popstate', () => history.back(), { once: true })
  history.go(-delta)
}

/**
 * Leaves the installed app's window. `fallback` draws what stays on screen while the window cannot be
 * closed by the script (the home-screen stand-in, whose icon restarts the app).
 */
export function closeStandaloneWindow(fallback: () => void): void {
  try {
    window.close()
  } catch (e) {
    log.warn('[standalone] window.close failed', e)
  }
  if (window.closed) return
  log.info('[standalone] the window refused to close; stepping back out of the app')
  fallback()
  // After the current task: a back press that led here is still being handled (the back key puts
  // its history sentinel back at its end), and that push would cancel a traversal begun now.
  setTimeout(stepBackPastStart, 0)
}
