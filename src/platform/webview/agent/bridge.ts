// `window.kelvoraBridge`, the object a page calls: `callHandler(name, ...args)`, `ready`, `isReady`,
// `crossOrigin`, `userAgent`, and the `kelvoraBridgeReady` event. The shim defines it for every page
// that includes it; the app defines it late (at load) on same-origin pages that do not.
import { BRIDGE_GLOBAL, READY_EVENT } from './messages'

/** How calls reach the app once it is connected. */
export interface BridgeTransport {
  call(name: string, args: unknown[]): Promise<unknown>
}

export interface PageBridge {
  /** The app is there: calls go through `transport` from now on. */
  connect(transport: BridgeTransport, crossOrigin: boolean): void
  setUserAgent(userAgent: string): void
}

/** `window.kelvoraBridge` as the shim defines it (kelvora-bridge.d.ts types it for pages). */
export interface BridgeGlobal {
  isReady: boolean
  crossOrigin: boolean
  userAgent: string
  ready: Promise<void>
  callHandler(name: string, ...args: unknown[]): Promise<unknown>
}

/** How long a call waits for the app to connect. */
export const CONNECT_TIMEOUT_MS = 10_000

type Realm = Window & typeof globalThis

/** `inApp` may be asked at each call: a page shown by the native web view learns it late. */
export function defineBridge(win: Window, inApp: boolean | (() => boolean)): PageBridge {
  const W = win as Realm
  let transport: BridgeTransport | null = null
  let resolveReady: () => void = () => {}
  const ready = new W.Promise<void>((resolve) => {
    resolveReady = resolve
  })
  // Errors handed to the page are of its own realm, with a message it can show.
  const pageError = (e: unknown) =>
    new W.Error(e && typeof e === 'object' && 'message' in e ? String(e.message) : String(e))

  const call = (name: unknown, args: unknown[]): Promise<unknown> => {
    if (typeof name !== 'string' || name === '')
      return W.Promise.reject(new W.TypeError('kelvoraBridge.callHandler: the handler name must be a text'))
    if (!(typeof inApp === 'function' ? inApp() : inApp))
      return W.Promise.reject(new W.Error('kelvoraBridge: this page is not shown inside the Kelvora app'))
    let timer: number | undefined
    const timeout = new W.Promise<never>((_resolve, reject) => {
      timer = W.setTimeout(
        () => reject(new W.Error('kelvoraBridge: the app did not connect')),
        CONNECT_TIMEOUT_MS,
      )
    })
    return W.Promise.race([ready, timeout]).then(
      () =>
        new W.Promise((resolve, reject) => {
          W.clearTimeout(timer)
          transport!.call(name, args).then(resolve, (e: unknown) => reject(pageError(e)))
        }),
    )
  }

  const bridge: BridgeGlobal = {
    /** True once the app is connected. */
    isReady: false,
    /** True when connected across origins (through postMessage). */
    crossOrigin: false,
    /** The user agent the app announces for this page (the frame's own requests keep the browser's). */
    userAgent: win.navigator.userAgent,
    /** Settles when the app is connected. */
    ready,
    /** Calls the app's handler `name` with the remaining arguments; resolves with its answer. */
    callHandler: (name: string, ...args: unknown[]) => call(name, args),
  }
  Object.defineProperty(win, BRIDGE_GLOBAL, { value: bridge, enumerable: true })

  return {
    connect(next, crossOrigin) {
      transport = next
      if (bridge.isReady) return
      bridge.isReady = true
      bridge.crossOrigin = crossOrigin
      resolveReady()
      const fire = () => win.dispatchEvent(new W.Event(READY_EVENT))
      // After the page's own scripts had the chance to listen.
      if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', fire)
      else W.setTimeout(fire, 0)
    },
    setUserAgent(userAgent) {
      bridge.userAgent = userAgent
    },
  }
}
