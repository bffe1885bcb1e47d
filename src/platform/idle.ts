// Work that can wait for the browser to be idle: prefetched pages, cards laid out ahead of a scroll.

/**
 * Runs `run` in the browser's next idle period (at the latest after `timeout` ms, if given), or
 * after `fallbackMs` where the browser has no idle callbacks. Returns a function that cancels it.
 */
export function whenIdle(
  run: (deadline?: IdleDeadline) => void,
  { timeout, fallbackMs = 100 }: { timeout?: number; fallbackMs?: number } = {},
): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, timeout === undefined ? undefined : { timeout })
    return () => cancelIdleCallback(handle)
  }
  const handle = setTimeout(run, fallbackMs)
  return () => clearTimeout(handle)
}
