// A one-line text that scrolls sideways without end. Each pass moves the text left by its own width
// plus the blank space, so the next repetition lands exactly where the first one started; the pass
// speeds up linearly, runs at the set speed, eases out and then rests before the next pass.
// Driven by the Web Animations API (compositor transforms, no per-frame JS); with reduced motion
// asked for, the text rests at its start position.
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react'
import { fontsReady } from '@/platform/fonts'

export interface MarqueeSettings {
  /** Logical px per second. */
  velocity: number
  /** Blank space between the end of the text and its next repetition, px. */
  blankSpace: number
  /** Offset of the text at the start of each pass, px. */
  startPadding: number
  pauseAfterRoundMs: number
  accelerationMs: number
  decelerationMs: number
}

export const MARQUEE_DEFAULTS: MarqueeSettings = {
  velocity: 50,
  blankSpace: 20,
  startPadding: 10,
  pauseAfterRoundMs: 1000,
  accelerationMs: 1000,
  decelerationMs: 500,
}

// Position curves of the two ramps: x = t² (speed rising linearly from 0) and x = 1 − (1 − t)²
// (speed falling from full to 0), both exact as cubic Béziers.
const SPEED_UP = 'cubic-bezier(0.3333, 0, 0.6667, 0.3333)'
const SLOW_DOWN = 'cubic-bezier(0.3333, 0.6667, 0.6667, 1)'

export interface MarqueeTimeline {
  durationMs: number
  keyframes: Keyframe[]
}

/** One pass over `textWidth` px of text, as keyframes of a translateX animation. */
export function marqueeTimeline(textWidth: number, s: MarqueeSettings = MARQUEE_DEFAULTS): MarqueeTimeline {
  const distance = textWidth + s.blankSpace
  const ta = s.accelerationMs / 1000
  const td = s.decelerationMs / 1000
  let v = s.velocity
  // A text too short for both ramps at full speed: ramp to a lower peak instead.
  if ((v * (ta + td)) / 2 > distance) v = (2 * distance) / (ta + td)
  const da = (v * ta) / 2
  const dd = (v * td) / 2
  const dl = Math.max(0, distance - da - dd)
  const tl = dl / v
  const moving = ta + tl + td
  const total = moving + s.pauseAfterRoundMs / 1000
  const x = (travelled: number) => `translateX(${s.startPadding - travelled}px)`
  return {
    durationMs: total * 1000,
    keyframes: [
      { offset: 0, transform: x(0), easing: SPEED_UP },
      { offset: ta / total, transform: x(da), easing: 'linear' },
      { offset: (ta + tl) / total, transform: x(da + dl), easing: SLOW_DOWN },
      { offset: moving / total, transform: x(distance), easing: 'linear' },
      { offset: 1, transform: x(distance) },
    ],
  }
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)'

function subscribeReducedMotion(onChange: () => void): () => void {
  const mq = typeof matchMedia === 'function' ? matchMedia(REDUCED_MOTION) : null
  mq?.addEventListener?.('change', onChange)
  return () => mq?.removeEventListener?.('change', onChange)
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION).matches
}

export function Marquee({
  text,
  className,
  textClassName,
  settings = MARQUEE_DEFAULTS,
}: {
  text: string
  /** Sizes the visible strip. */
  className?: string
  /** The text's face and colour. */
  textClassName?: string
  settings?: MarqueeSettings
}) {
  const boxRef = useRef<HTMLDivElement>(null)
  const trackRef = useRef<HTMLDivElement>(null)
  const firstRef = useRef<HTMLSpanElement>(null)
  const [copies, setCopies] = useState(2)
  const [measure, setMeasure] = useState(0)
  const reduced = useSyncExternalStore(subscribeReducedMotion, prefersReducedMotion, () => false)

  // Web fonts may arrive after the first layout and change the text's width: measure again then.
  useLayoutEffect(() => {
    let live = true
    void fontsReady().then(() => live && setMeasure((n) => n + 1))
    return () => {
      live = false
    }
  }, [])

  useLayoutEffect(() => {
    const track = trackRef.current
    const first = firstRef.current
    const box = boxRef.current
    if (!track || !first || !box) return
    const width = first.getBoundingClientRect().width
    const round = width + settings.blankSpace
    if (round > 0) {
      const needed = Math.max(2, Math.ceil(box.clientWidth / round) + 1)
      if (needed !== copies) {
        setCopies(needed)
        return
      }
    }
    if (reduced || width <= 0 || typeof track.animate !== 'function') {
      track.style.transform = `translateX(${settings.startPadding}px)`
      return
    }
    const { keyframes, durationMs } = marqueeTimeline(width, settings)
    const animation = track.animate(keyframes, { duration: durationMs, iterations: Infinity })
    return () => animation.cancel()
  }, [text, settings, reduced, copies, measure])

  return (
    <div
      ref={boxRef}
      className={className ? `kv-marquee ${className}` : 'kv-marquee'}
      aria-label={text}
      role="marquee"
    >
      <div
        ref={trackRef}
        aria-hidden="true"
        className="kv-marquee-track"
        style={{ transform: `translateX(${settings.startPadding}px)` }}
      >
        {Array.from({ length: copies }, (_, i) => (
          <span
            key={i}
            ref={i === 0 ? firstRef : undefined}
            className={textClassName ? `kv-marquee-text ${textClassName}` : 'kv-marquee-text'}
            style={{ marginRight: settings.blankSpace }}
          >
            {text}
          </span>
        ))}
      </div>
    </div>
  )
}
