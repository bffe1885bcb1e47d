/*
 * Exercises the DOM loading overlay through the elements it puts in the document and through its
 * own `mask` and `isShowing`. Nothing here awaits: `show` and `dismiss` change the page
 * synchronously, so each check can follow its call directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DomLoadingOverlay } from './loading'

const overlays = () => document.querySelectorAll('[data-testid="loading-overlay"]')

describe('loading overlay', () => {
  // Overlays live in the shared document, so one left showing would be found first by the next
  // case's `overlays()[0]`.
  afterEach(() => document.body.replaceChildren())

  it.each([
    ['block', 'auto', false],
    ['passThrough', 'none', true],
  ] as const)(
    'with mask %s sets pointer-events %s (a tap on it reaches the page: %s)',
    (mask, events, reaches) => {
      const overlay = new DomLoadingOverlay()
      let pageTaps = 0
      document.body.addEventListener('click', () => pageTaps++)
      overlay.show(mask)
      const el = overlays()[0] as HTMLElement
      expect(el.dataset.mask).toBe(mask)
      expect(el.style.pointerEvents).toBe(events)
      // `click()` dispatches straight to the overlay whatever its pointer-events, so this tests
      // the listeners: 'block' stops the event before it reaches the body, 'passThrough' adds none
      // and it bubbles up.
      el.click()
      expect(pageTaps > 0).toBe(reaches)
    },
  )

  it('shows one at a time, blocks by default, and reports isShowing', () => {
    const overlay = new DomLoadingOverlay()
    overlay.configure({
      indicatorSize: 30,
      indicatorColor: '#2EAFAC',
      backgroundColor: '#FFFFFF',
      defaultMask: 'block',
    })
    expect(overlay.isShowing).toBe(false)
    overlay.show()
    overlay.show('passThrough')
    expect(overlays()).toHaveLength(1)
    expect(overlay.mask).toBe('passThrough')
    // With no argument the configured default applies, not the previous mask.
    overlay.show()
    expect(overlay.mask).toBe('block')
    expect(overlay.isShowing).toBe(true)
    overlay.dismiss()
    expect(overlay.isShowing).toBe(false)
    expect(overlays()).toHaveLength(0)
    // Dismissing with nothing on screen must not throw.
    overlay.dismiss()
  })

  it('draws the configured indicator: size 30 in the theme colour on white', () => {
    const overlay = new DomLoadingOverlay()
    overlay.configure({
      indicatorSize: 30,
      indicatorColor: '#2EAFAC',
      backgroundColor: '#FFFFFF',
      defaultMask: 'block',
    })
    overlay.show()
    const ring = document.querySelector<HTMLElement>('.kelvora-fading-circle')!
    expect(ring.style.width).toBe('30px')
    expect(ring.parentElement!.style.background).toMatch(/#FFFFFF|rgb\(255, 255, 255\)/i)
    const dots = ring.querySelectorAll<HTMLElement>('.kelvora-fading-dot')
    expect(dots).toHaveLength(12)
    expect(dots[0].style.background).toMatch(/#2EAFAC|rgb\(46, 175, 172\)/i)
  })
})
