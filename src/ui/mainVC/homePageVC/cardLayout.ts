// When the product cards get laid out: their first frame, the frames after it, and idle time.
import { useEffect, useLayoutEffect, type RefObject } from 'react'
import { whenIdle } from '@/platform/idle'
import { cellPosition, holdCells, layOutCells, releaseCells } from './cellDom'
import { CELL_HEIGHT } from './homeSizes'

/**
 * Cards laid out in one idle slice. Every pass costs the page a walk of the list whatever it lays
 * out, so fewer, larger batches finish sooner; 16 keeps a slice and the frame after it short.
 */
const LAYOUT_BATCH = 16

/** Idle time a batch waits for, in ms: a short gap between the frames of a scroll is left alone. */
const LAYOUT_IDLE_MS = 30

/**
 * How the cards get laid out. Off screen they skip their layout (`content-visibility: auto` in
 * home.css), but Chromium lays out every card up to a screen or two beyond the view at once, which in
 * the list's first frame was most of that frame's work: so new cards below the view sit out the first
 * frame (`data-later`: skipped wherever they are) and come back to `auto` from the next one on, a few
 * a frame. Then, while the page is idle, the cards are laid out a batch at a time (`data-laid` turns
 * the skipping off), so a scroll meets cards that are ready instead of laying out each one in the
 * frame that brings it into view.
 */
export function useCardLayout(list: RefObject<HTMLElement | null>, count: number): void {
  useLayoutEffect(() => {
    const root = list.current
    if (!root || count === 0) return
    // Marked before the list is first measured, so its first style pass already skips them.
    const held = holdCells(root)
    const onScreen = Math.ceil((window.innerHeight - root.getBoundingClientRect().top) / CELL_HEIGHT)
    releaseCells(held.filter((cell) => cellPosition(cell) < onScreen))
    const later = held.filter((cell) => cellPosition(cell) >= onScreen)
    // From the next frame on, half a screen of them a frame, nearest first, so that no frame lays out
    // more than that; past the two screens Chromium would lay out ahead, the rest all at once (they
    // stay skipped). They are back far faster than anyone scrolls.
    const screen = Math.ceil(window.innerHeight / CELL_HEIGHT)
    const perFrame = Math.max(1, Math.ceil(screen / 2))
    const ahead = onScreen + 2 * screen
    const releaseSome = () => {
      const n = cellPosition(later[0]) >= ahead ? later.length : perFrame
      releaseCells(later.splice(0, n))
      if (later.length > 0) frame = requestAnimationFrame(releaseSome)
    }
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(releaseSome)
    })
    return () => {
      cancelAnimationFrame(frame)
      releaseCells(later)
    }
  }, [list, count])

  useEffect(() => {
    const root = list.current
    if (!root || count === 0) return
    let cancel = () => {}
    const next = () => {
      cancel = whenIdle(batch, { fallbackMs: 50 })
    }
    const batch = (deadline?: IdleDeadline) => {
      if (deadline && deadline.timeRemaining() < LAYOUT_IDLE_MS) return next()
      if (layOutCells(root, LAYOUT_BATCH)) next()
    }
    next()
    return () => cancel()
  }, [list, count])
}
