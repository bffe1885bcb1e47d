// Work that must not compete with the first screen: it starts once a screen has been pushed over
// the start-up screen (the consent prompt, the login screen or the main frame), has been on screen
// for two frames, and the browser is idle, so that screen's code, pictures and first frames have
// the network and the main thread to themselves.
import { whenIdle } from './idle'

/** A screen pushed over the start-up screen (the root route). */
export const NEXT_SCREEN = '[data-route]:not([data-route="root"])'

/**
 * Runs `run` once, after the first screen is shown (see the header); with `waitForIdle` false, as
 * soon as it has had its two frames. Returns a function that cancels it.
 */
export function afterFirstScreen(
  appRoot: HTMLElement,
  run: () => void,
  { idleTimeoutMs = 3000, waitForIdle = true }: { idleTimeoutMs?: number; waitForIdle?: boolean } = {},
): () => void {
  let cancelled = false
  let cancelIdle: (() => void) | undefined
  const shown = () => {
    observer.disconnect()
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (cancelled) return
        if (waitForIdle) cancelIdle = whenIdle(run, { timeout: idleTimeoutMs })
        else run()
      }),
    )
  }
  const observer = new MutationObserver(() => {
    if (appRoot.querySelector(NEXT_SCREEN)) shown()
  })
  if (appRoot.querySelector(NEXT_SCREEN)) shown()
  else observer.observe(appRoot, { childList: true, subtree: true })
  return () => {
    cancelled = true
    observer.disconnect()
    cancelIdle?.()
  }
}
