// When the page's web fonts have arrived (a text measured before may have changed its width).
// Resolves at once where the browser has no font loading interface.
export function fontsReady(): Promise<unknown> {
  return typeof document !== 'undefined' && document.fonts ? document.fonts.ready : Promise.resolve()
}
