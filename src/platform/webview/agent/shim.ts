// The bridge shim, built into the plain script the page host serves as /h5/bridge/kelvora-bridge.js.
// A page includes it as its FIRST script and uses window.kelvoraBridge.
//
// Same origin as the app: the app attaches at once (before the page's next script runs) and installs
// the page agent itself. Another origin: hello → the app hands over a MessageChannel port for this
// document; the shim installs the page agent with the port as its sink, and calls carry request ids
// answered on that port. Only a parent whose origin the page host configured (or the origin this
// script came from, or one listed in data-parent-origins) may connect.
//
// Shown by the app's native web view on Android (a top-level page with the plugin's `mobileApp`):
// hello over `mobileApp.postMessage`; the app answers with a key for this document, which the
// plugin hands to the top document only, and every later message either way carries it.
import { defineBridge } from './bridge'
import { installPageHooks, type PageHooks } from './hooks'
import {
  HOST_GLOBAL,
  PROTOCOL,
  type AppMessage,
  NATIVE_APP_EVENT,
  type Connect,
  type Hello,
  type NativeMessaging,
  type NativeToPage,
  type PageMessage,
} from './messages'

/** Written by the page host when it serves the script (the app's origins, as JSON texts). */
const CONFIGURED_PARENT_ORIGINS: readonly string[] = ['__KELVORA_PARENT_ORIGINS__']

interface Host {
  attach(win: Window): { call(name: string, args: unknown[]): Promise<unknown> } | null
}

function errorText(e: unknown): string {
  return e && typeof e === 'object' && 'message' in e ? String(e.message) : String(e)
}

type StorageAccessDocument = Document & { requestStorageAccess?: () => Promise<void> }

/**
 * A lender's site shown in the app's frame is a third party to the browser: its own cookies stay
 * out of reach until it asks for them (the Storage Access API), which a page may do only in a tap or
 * a key press. The shim asks once, on the page's first; where access is there already, or the browser
 * says no, nothing changes.
 */
function askStorageAccessOnFirstGesture(): void {
  const doc = document as StorageAccessDocument
  if (typeof doc.requestStorageAccess !== 'function') return
  const events = ['click', 'keydown'] as const
  const ask = () => {
    for (const type of events) window.removeEventListener(type, ask, true)
    // Within the gesture itself (a browser lets only that ask); with access already there it just
    // answers yes.
    doc.requestStorageAccess!().catch(() => {})
  }
  for (const type of events) window.addEventListener(type, ask, true)
}

/** One connection of this document to the app, whatever carries it. */
interface AgentSession {
  onAppMessage(m: AppMessage): void
  /** Connected (again): earlier calls fail, the page agent is in place, the bridge is ready. */
  connected(userAgent: string | undefined): void
}

function agentSession(
  send: (m: PageMessage) => void,
  bridge: ReturnType<typeof defineBridge>,
  readInstallers: boolean,
): AgentSession {
  let hooks: PageHooks | null = null
  let nextId = 1
  let pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()

  const post = (message: PageMessage) => {
    try {
      send(message)
    } catch {
      // A value that cannot be copied: sent as text.
      if (message.t === 'evaluated') send({ ...message, value: String(message.value) })
    }
  }

  const evaluate = (id: number, source: string) => {
    const fail = (e: unknown) => post({ t: 'evaluated', id, ok: false, error: errorText(e) })
    let result: unknown
    try {
      result = (0, eval)(source)
    } catch (e) {
      fail(e)
      return
    }
    Promise.resolve(result).then(
      (value) => post({ t: 'evaluated', id, ok: true, value: value ?? null }),
      fail,
    )
  }

  const call = (name: string, args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++
      pending.set(id, { resolve, reject })
      try {
        send({ t: 'call', id, name, args })
      } catch (e) {
        pending.delete(id)
        reject(e instanceof Error ? e : new Error(errorText(e)))
      }
    })

  return {
    onAppMessage(m) {
      if (!m || typeof m !== 'object') return
      if (m.t === 'result') {
        const p = pending.get(m.id)
        if (!p) return
        pending.delete(m.id)
        if (m.ok) p.resolve(m.value)
        else p.reject(new Error(m.error || 'kelvoraBridge: the call failed'))
      } else if (m.t === 'settings' && typeof m.userAgent === 'string') {
        hooks?.setUserAgent(m.userAgent)
        bridge.setUserAgent(m.userAgent)
      } else if (m.t === 'go' && typeof m.url === 'string') {
        const kind = m.kind === 'replace' ? 'replace' : 'push'
        // A load the app asked for: a file of the page's site is asked about first.
        if (m.inspect === true) hooks?.visit(m.url, kind)
        else hooks?.go(m.url, kind)
      } else if (m.t === 'evaluate') {
        evaluate(m.id, String(m.source))
      }
    },
    connected(userAgent) {
      for (const p of pending.values()) p.reject(new Error('kelvoraBridge: the app connected again'))
      pending = new Map()
      hooks ??= installPageHooks(window, {
        report: post,
        // The app decides and answers with "go" when the navigation is to happen.
        navigation: (request) => {
          post({ t: 'navigate', ...request })
          return 'held'
        },
        readInstallers,
      })
      if (typeof userAgent === 'string') {
        hooks.setUserAgent(userAgent)
        bridge.setUserAgent(userAgent)
      }
      bridge.connect({ call }, true)
    },
  }
}

function newDocId(): string {
  return Math.random().toString(36).slice(2) + Date.now().toString(36)
}

/** The plugin's messaging, when this top-level page is shown by the app's native web view. */
function nativeMessaging(): NativeMessaging | null {
  const app = (window as Window & { mobileApp?: Partial<NativeMessaging> }).mobileApp
  return app && typeof app.postMessage === 'function' ? (app as NativeMessaging) : null
}

/** The native transport: hello, a key for this document, then keyed messages both ways. */
function startNative(bridge: ReturnType<typeof defineBridge>, app: NativeMessaging): void {
  const docId = newDocId()
  let key: string | null = null
  const session = agentSession(
    (m) => {
      if (key !== null) app.postMessage({ detail: { kelvora: PROTOCOL, key, m } })
    },
    bridge,
    // Installers go to the app by address: the plugin's messages carry no files.
    false,
  )
  const hello = () =>
    app.postMessage({
      detail: { kelvora: PROTOCOL, type: 'hello', docId, href: location.href, title: document.title },
    })
  window.addEventListener(NATIVE_APP_EVENT, (event) => {
    const m = (event as CustomEvent<NativeToPage | null>).detail
    if (!m || typeof m !== 'object' || m.kelvora !== PROTOCOL) return
    if ('type' in m) {
      if (m.type === 'probe') hello()
      else if (m.type === 'connect' && m.docId === docId && typeof m.key === 'string' && m.key !== '') {
        key = m.key
        session.connected(m.userAgent)
      }
      return
    }
    if (key !== null && m.key === key) session.onAppMessage(m.m)
  })
  hello()
}

function start(): void {
  if ((window as Window & { kelvoraBridge?: unknown }).kelvoraBridge) return
  const inFrame = window.parent !== window
  // A top-level page is in the app when the native web view's messaging is there (looked up at
  // each call: without the plugin's early script it arrives after this one ran).
  const bridge = defineBridge(window, inFrame || (() => nativeMessaging() !== null))
  if (!inFrame) {
    const app = nativeMessaging()
    if (app) startNative(bridge, app)
    else
      // The app runs this again once the plugin's messaging is in place.
      (window as Window & { __kelvoraStartNative?: () => void }).__kelvoraStartNative = () => {
        const late = nativeMessaging()
        if (late) startNative(bridge, late)
      }
    return
  }

  // ---- same origin ------------------------------------------------------------------------------
  let host: Host | null
  try {
    host = (window.parent as Window & { [HOST_GLOBAL]?: Host })[HOST_GLOBAL] ?? null
  } catch {
    host = null // another origin
  }
  const connector = host && typeof host.attach === 'function' ? host.attach(window) : null
  if (connector) {
    // The app has set the user agent, console, title and navigation handling on this window.
    bridge.setUserAgent(navigator.userAgent)
    bridge.connect(connector, false)
    return
  }

  // ---- another origin ---------------------------------------------------------------------------------
  askStorageAccessOnFirstGesture()
  const script = document.currentScript as HTMLScriptElement | null
  const allowedParents = new Set(CONFIGURED_PARENT_ORIGINS)
  if (script?.src) {
    try {
      allowedParents.add(new URL(script.src, location.href).origin)
    } catch {
      // No usable script address.
    }
  }
  for (const o of (script?.getAttribute('data-parent-origins') ?? '').split(/\s+/))
    if (o) allowedParents.add(o)

  const docId = newDocId()
  let port: MessagePort | null = null
  const session = agentSession((m) => port?.postMessage(m), bridge, true)

  const hello = () => {
    const m: Hello = { kelvora: PROTOCOL, type: 'hello', docId, href: location.href, title: document.title }
    window.parent.postMessage(m, '*')
  }

  window.addEventListener('message', (event) => {
    if (event.source !== window.parent) return
    const m = event.data as (Partial<Omit<Connect, 'type'>> & { type?: unknown }) | null
    if (!m || typeof m !== 'object' || m.kelvora !== PROTOCOL) return
    if (m.type === 'probe') {
      hello()
      return
    }
    if (m.type !== 'connect' || m.docId !== docId) return
    if (!allowedParents.has(event.origin)) {
      console.warn('kelvoraBridge: refusing the connection of ' + event.origin)
      return
    }
    if (!event.ports[0]) return
    port?.close()
    port = event.ports[0]
    port.onmessage = (e: MessageEvent) => session.onAppMessage(e.data as AppMessage)
    session.connected(typeof m.userAgent === 'string' ? m.userAgent : undefined)
  })

  hello()
}

start()
