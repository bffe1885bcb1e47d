// The splash is first the page's own markup (index.html, styled by splash.css), painted before any
// script has run. The start-up screen draws the same picture in the same place; once that is on
// screen, or once the next screen covers it, the markup goes, so the hand-over shows nothing and
// the next screen is never held back behind it.

import { NEXT_SCREEN } from './firstScreen'

export const STATIC_SPLASH_ID = 'kv-splash'

/**
 * Removes the page's splash once the app's own splash (a picture of images/launch.png inside
 * `appRoot`) has loaded and had two frames to be laid out at the frame's size (the start-up screen
 * redraws at its first frame), or as soon as a screen is pushed over it; at once when the app draws
 * no splash.
 */
export function handOverSplash(appRoot: HTMLElement, doc: Document = document): void {
  const markup = doc.getElementById(STATIC_SPLASH_ID)
  if (!markup) return
  const picture = appRoot.querySelector<HTMLImageElement>('img[src$="images/launch.png"]')
  // Mutation callbacks run before the next paint: the next screen's first frame is its own.
  const observer = new MutationObserver(() => {
    if (appRoot.querySelector(NEXT_SCREEN)) remove()
  })
  function remove() {
    observer.disconnect()
    markup?.remove()
  }
  if (!picture || appRoot.querySelector(NEXT_SCREEN)) {
    remove()
    return
  }
  observer.observe(appRoot, { childList: true, subtree: true })
  const afterTwoFrames = () => requestAnimationFrame(() => requestAnimationFrame(remove))
  if (picture.complete) afterTwoFrames()
  else {
    picture.addEventListener('load', afterTwoFrames, { once: true })
    // A picture that cannot load leaves the same white frame as the markup's would.
    picture.addEventListener('error', remove, { once: true })
  }
}
