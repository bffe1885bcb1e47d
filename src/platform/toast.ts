// Short toasts of one text: a dark bubble in the middle of the phone (or near its bottom), gone after
// two seconds. The text goes into a live region that stays in the page (role="status"), so screen
// readers announce each toast; antd-mobile's own Toast sits on an aria-hidden mask and would not be.
import type { Toaster, ToastPosition } from './types'
import { getFrameContainer } from './frameHost'

/** How long a toast stays, in milliseconds. */
export const TOAST_DURATION_MS = 2000

export class DomToaster implements Toaster {
  private region: HTMLElement | null = null
  private timer: ReturnType<typeof setTimeout> | undefined

  show(text: string, position: ToastPosition = 'middle'): void {
    const region = this.ensureRegion()
    if (this.timer) clearTimeout(this.timer)
    const bubble = document.createElement('div')
    bubble.dataset.testid = 'toast'
    bubble.dataset.position = position
    bubble.textContent = text
    bubble.style.cssText =
      `position:absolute;left:50%;top:${position === 'bottom' ? '80%' : '50%'};transform:translate(-50%,-50%);` +
      'max-width:70%;width:max-content;box-sizing:border-box;padding:10px 14px;border-radius:8px;' +
      'background:rgba(0,0,0,0.72);color:var(--kv-text-inverse);font-size:15px;line-height:1.5;text-align:center;' +
      'word-break:break-word;white-space:pre-line'
    // One toast at a time: a new one replaces the one on screen.
    region.replaceChildren(bubble)
    this.timer = setTimeout(() => {
      this.timer = undefined
      region.replaceChildren()
    }, TOAST_DURATION_MS)
  }

  private ensureRegion(): HTMLElement {
    const parent = getFrameContainer()
    if (!this.region) {
      const region = document.createElement('div')
      region.setAttribute('role', 'status')
      region.setAttribute('aria-live', 'polite')
      region.setAttribute('aria-atomic', 'true')
      region.dataset.testid = 'toast-region'
      // The phone frame is a containing block for fixed children, so this spans the frame only.
      region.style.cssText = 'position:fixed;inset:0;z-index:3000;pointer-events:none'
      this.region = region
    }
    if (this.region.parentNode !== parent) parent.appendChild(this.region)
    return this.region
  }
}
