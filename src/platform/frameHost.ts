// Where overlays go: inside the phone frame when one is mounted (so toasts, the loading overlay and
// antd-mobile's imperative popups stay within the phone on a wide window), else the page body.

let frameElement: HTMLElement | null = null

/** Called by PhoneFrame with its element (null when it unmounts). */
export function setFrameElement(element: HTMLElement | null): void {
  frameElement = element
}

/**
 * The element overlays and popups render into. Pass it as antd-mobile's `getContainer` for popups
 * shown declaratively (`<Popup getContainer={getFrameContainer}>`), so they open inside the frame.
 */
export function getFrameContainer(): HTMLElement {
  if (frameElement && frameElement.isConnected) return frameElement
  return document.body
}

/** True when overlays render inside a phone frame (position them absolutely, not fixed). */
export function hasFrame(): boolean {
  return getFrameContainer() !== document.body
}
