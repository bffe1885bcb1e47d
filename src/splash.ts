// The splash is first the page's own markup (index.html, styled by splash.css), painted before any
// script has run. The start-up screen draws the same picture in the same place; once that is on
// screen, the markup goes, so the hand-over shows nothing.

export const STATIC_SPLASH_ID = 'kv-splash'

/**
 * Removes the page's splash once the app's own splash (a picture of images/launch.png inside
 * `appRoot`) has loaded and had two frames to be laid out at the frame's size (the start-up screen
 * redraws at its first frame); at once when the app draws no splash.
 */
export function handOverSplash(appRoot: ParentNode, doc: Document = document): void {
  const markup = doc.getElementById(STATIC_SPLASH_ID)
  if (!markup) return
  const remove = () => markup.remove()
  const picture = appRoot.querySelector<HTMLImageElement>('img[src$="images/launch.png"]')
  if (!picture) {
    remove()
    return
  }
  const afterTwoFrames = () => requestAnimationFrame(() => requestAnimationFrame(remove))
  if (picture.complete) afterTwoFrames()
  else {
    picture.addEventListener('load', afterTwoFrames, { once: true })
    // A picture that cannot load leaves the same white frame as the markup's would.
    picture.addEventListener('error', remove, { once: true })
  }
}
