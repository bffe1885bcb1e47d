// The app window's side of the handshake: the host object a same-origin page's shim finds on
// `window.parent`, and the hellos of other origins' shims; each goes to the web view whose frame it
// came from, and to no other.
import { HOST_GLOBAL, readHello, type Hello } from './agent/messages'

export interface HostedView {
  ownsWindow(win: Window): boolean
  attachSameOrigin(win: Window): unknown
  onHello(origin: string, hello: Hello): void
}

const views = new Set<HostedView>()
let installed = false

function install(): void {
  if (installed) return
  installed = true
  ;(window as Window & { [HOST_GLOBAL]?: unknown })[HOST_GLOBAL] = {
    attach(win: Window) {
      for (const v of views) if (v.ownsWindow(win)) return v.attachSameOrigin(win)
      return null
    },
  }
  window.addEventListener('message', (event: MessageEvent) => {
    const hello = readHello(event.data)
    if (!hello || event.source === null) return
    for (const v of views) {
      if (v.ownsWindow(event.source as Window)) {
        v.onHello(event.origin, hello)
        return
      }
    }
  })
}

/** Makes `view` reachable from its frame; the returned function takes it away again. */
export function hostView(view: HostedView): () => void {
  install()
  views.add(view)
  return () => views.delete(view)
}
