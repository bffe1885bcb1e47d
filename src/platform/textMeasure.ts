// Text widths as the page's canvas measures them, in the page's own font.

let measureContext: CanvasRenderingContext2D | null | undefined
let measureFont: string | undefined
let measurePx: number | undefined

function canvasContext(): CanvasRenderingContext2D | null {
  if (measureContext !== undefined) return measureContext
  measureContext = null
  // jsdom has a canvas element but no drawing; its measures would be zero.
  const runsInJsdom = typeof navigator !== 'undefined' && /jsdom/i.test(navigator.userAgent)
  if (typeof document !== 'undefined' && !runsInJsdom) {
    try {
      measureContext = document.createElement('canvas').getContext('2d')
    } catch {
      measureContext = null
    }
  }
  return measureContext
}

/** Width in logical px of `text` on one line in the default font at `px`; null where no canvas measures. */
export function measureTextWidth(text: string, px: number): number | null {
  const ctx = canvasContext()
  if (!ctx) return null
  // The page's own font family is the default font; it does not change while the app runs.
  if (measureFont === undefined || measurePx !== px) {
    measurePx = px
    measureFont = `${px}px ${(document.body && getComputedStyle(document.body).fontFamily) || 'sans-serif'}`
  }
  ctx.font = measureFont
  return ctx.measureText(text).width
}
