// The loading overlay: one at a time, a fading-circle indicator on a small white box, over a
// transparent mask that either blocks touches or lets them through. Plain DOM, so `isShowing` and the
// mask are in place synchronously (requests show and dismiss it outside React).
import type { LoadingOverlay, MaskKind } from './types'
import { getFrameContainer } from './frameHost'

interface OverlayLook {
  indicatorSize: number
  indicatorColor: string
  backgroundColor: string
  defaultMask: MaskKind
}

const DOTS = 12
/** One turn of the fading circle, in milliseconds. */
const CYCLE_MS = 1200
const STYLE_ID = 'kelvora-loading-style'

function ensureKeyframes(): void {
  if (document.getElementById(STYLE_ID)) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent =
    '@keyframes kelvora-fade{0%,39%,100%{opacity:0}40%{opacity:1}}' +
    '@media (prefers-reduced-motion: reduce){.kelvora-fading-dot{animation-duration:3600ms!important}}'
  document.head.appendChild(style)
}

/** A fading circle: twelve dots round a ring, each lighting up in turn. */
function createFadingCircle(size: number, color: string): HTMLElement {
  const ring = document.createElement('div')
  ring.className = 'kelvora-fading-circle'
  ring.style.cssText = `position:relative;width:${size}px;height:${size}px`
  const dot = size * 0.15
  for (let i = 0; i < DOTS; i++) {
    const arm = document.createElement('div')
    arm.style.cssText = `position:absolute;inset:0;transform:rotate(${(360 / DOTS) * i}deg)`
    const d = document.createElement('div')
    d.className = 'kelvora-fading-dot'
    d.style.cssText =
      `margin:0 auto;width:${dot}px;height:${dot}px;border-radius:50%;background:${color};opacity:0;` +
      `animation:kelvora-fade ${CYCLE_MS}ms infinite ease-in-out both;` +
      `animation-delay:${-CYCLE_MS + (CYCLE_MS / DOTS) * i}ms`
    arm.appendChild(d)
    ring.appendChild(arm)
  }
  return ring
}

export class DomLoadingOverlay implements LoadingOverlay {
  private look: OverlayLook = {
    indicatorSize: 30,
    indicatorColor: 'var(--kv-theme)',
    backgroundColor: 'var(--kv-surface)',
    defaultMask: 'block',
  }
  private element: HTMLElement | null = null
  private currentMask: MaskKind | null = null

  get isShowing(): boolean {
    return this.element !== null
  }

  /** The mask of the overlay on screen, or null. */
  get mask(): MaskKind | null {
    return this.currentMask
  }

  configure(options: OverlayLook): void {
    this.look = { ...options }
  }

  show(mask: MaskKind = this.look.defaultMask): void {
    // One at a time: a second show replaces the first.
    this.removeElement()
    ensureKeyframes()
    const blocking = mask === 'block'
    const overlay = document.createElement('div')
    overlay.dataset.testid = 'loading-overlay'
    overlay.dataset.mask = mask
    overlay.setAttribute('role', 'progressbar')
    overlay.setAttribute('aria-label', '加载中')
    overlay.setAttribute('aria-busy', 'true')
    // The phone frame is a containing block for fixed children, so this covers the frame only.
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:2000;display:flex;align-items:center;justify-content:center;' +
      `background:transparent;pointer-events:${blocking ? 'auto' : 'none'}`
    if (blocking) {
      const stop = (e: Event) => {
        e.stopPropagation()
        e.preventDefault()
      }
      for (const type of ['click', 'pointerdown', 'touchstart', 'mousedown', 'wheel', 'contextmenu']) {
        overlay.addEventListener(type, stop, { passive: false })
      }
    }
    const box = document.createElement('div')
    const pad = Math.round(this.look.indicatorSize * 0.6)
    box.style.cssText =
      `padding:${pad}px;border-radius:8px;background:${this.look.backgroundColor};` +
      'box-shadow:0 2px 12px rgba(0,0,0,0.12);display:flex'
    box.appendChild(createFadingCircle(this.look.indicatorSize, this.look.indicatorColor))
    overlay.appendChild(box)
    getFrameContainer().appendChild(overlay)
    this.element = overlay
    this.currentMask = mask
  }

  dismiss(): void {
    this.removeElement()
  }

  private removeElement(): void {
    this.element?.remove()
    this.element = null
    this.currentMask = null
  }
}
