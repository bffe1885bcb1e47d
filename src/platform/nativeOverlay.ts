// Whether a native web view is on screen: it is drawn above the app's own page, so what the app
// shows in the middle of the screen (a toast) would be hidden behind it.
let shown = 0

/** Counts one native view as on screen; the returned function counts it off again (once). */
export function nativeViewShown(): () => void {
  shown++
  let done = false
  return () => {
    if (done) return
    done = true
    shown--
  }
}

export function isNativeViewShown(): boolean {
  return shown > 0
}
