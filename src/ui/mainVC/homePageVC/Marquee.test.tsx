import { render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Marquee, marqueeTimeline } from './Marquee'

describe('marqueeTimeline', () => {
  it('moves one text width plus 20 per pass at 50 px/s, with 1 s speed-up, 0.5 s slow-down and 1 s rest', () => {
    const { durationMs, keyframes } = marqueeTimeline(980)
    // 1000 px: 25 px while speeding up, 12.5 px while slowing down, 962.5 px at 50 px/s (19.25 s)
    expect(durationMs).toBeCloseTo(1000 + 19250 + 500 + 1000)
    // Each stop subtracts a stretch from the 10 px start: 10 - 25 = -15, then - 962.5 = -977.5,
    // then - 12.5 = -990. The repeated last stop is the 1 s rest.
    expect(keyframes.map((k) => k.transform)).toEqual([
      'translateX(10px)',
      'translateX(-15px)',
      'translateX(-977.5px)',
      'translateX(-990px)',
      'translateX(-990px)',
    ])
    // Offsets are elapsed time over the total, so the rest counts too: the slow-down ends at 20750
    // of 21750 ms.
    expect(keyframes.map((k) => Number(k.offset).toFixed(4))).toEqual(
      [0, 1000 / 21750, 20250 / 21750, 20750 / 21750, 1].map((o) => o.toFixed(4)),
    )
    expect(keyframes[0].easing).toMatch(/^cubic-bezier/)
    expect(keyframes[1].easing).toBe('linear')
  })

  it('lowers the peak speed for a text too short for both ramps', () => {
    // Full ramps to 50 px/s need 37.5 px, more than the 30 available; 0.75 s times the peak gives
    // 40 px/s.
    const { keyframes, durationMs } = marqueeTimeline(10)
    expect(durationMs).toBeCloseTo(2500)
    // 30 px in all: 20 px speeding up to 40 px/s, 10 px slowing down, nothing in between
    expect(keyframes.map((k) => k.transform)).toEqual(
      ['10px', '-10px', '-10px', '-20px', '-20px'].map((x) => `translateX(${x})`),
    )
  })
})

describe('Marquee', () => {
  const animate = vi.fn(() => ({ cancel: vi.fn() }))
  afterEach(() => {
    Reflect.deleteProperty(HTMLElement.prototype, 'animate')
    vi.unstubAllGlobals()
  })

  function withWidths() {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 300 } as DOMRect)
    // `configurable` lets `afterEach` delete the property again.
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true })
  }

  it('runs an endless animation of the text', () => {
    withWidths()
    vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener() {}, removeEventListener() {} }))
    render(<Marquee text="公告" />)
    expect(animate).toHaveBeenCalledWith(expect.any(Array), expect.objectContaining({ iterations: Infinity }))
  })

  it('rests at its start offset when reduced motion is asked for', () => {
    // Without this, the call from the previous test would fail the `not.toHaveBeenCalled` check.
    animate.mockClear()
    withWidths()
    vi.stubGlobal('matchMedia', () => ({ matches: true, addEventListener() {}, removeEventListener() {} }))
    const { container } = render(<Marquee text="公告" />)
    expect(animate).not.toHaveBeenCalled()
    expect(container.querySelector<HTMLElement>('[aria-hidden]')!.style.transform).toBe('translateX(10px)')
  })
})
