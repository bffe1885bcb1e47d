// The app's connection to the document shown in a web view: directly for a document of the app's own
// origin (the page agent installed on its window), or over a MessageChannel port for another origin's
// document that said hello through the shim. A link belongs to one document and dies with it.
import { defineBridge } from './agent/bridge'
import { installPageHooks, type PageHooks, type PageNavigation } from './agent/hooks'
import {
  BRIDGE_GLOBAL,
  PROTOCOL,
  readPageMessage,
  type AppMessage,
  type Connect,
  type NavigationKind,
  type PageReport,
} from './agent/messages'
import { PageGoneError, type HandlerCallSource } from './types'

export interface LinkEvents {
  report(link: PageLink, report: PageReport): void
  /** A navigation the page started: 'proceed' when it may go ahead. */
  navigation(link: PageLink, request: PageNavigation): 'proceed' | 'held'
  call(link: PageLink, name: string, args: unknown[], source: HandlerCallSource): Promise<unknown>
}

export type PageLink = SameOriginLink | CrossOriginLink

function errorText(e: unknown): string {
  return e && typeof e === 'object' && 'message' in e ? String(e.message) : String(e)
}

/** Copies values out of the page's realm; keeps them when they cannot be cloned. */
function detach<T>(value: T): T {
  try {
    return structuredClone(value)
  } catch {
    return value
  }
}

export class SameOriginLink {
  readonly kind = 'same'
  private readonly hooks: PageHooks
  private readonly doc: Document
  /** What the shim of this document calls (and the late bridge, for a page without the shim). */
  readonly connector: { call(name: string, args: unknown[]): Promise<unknown> }
  private live = true

  constructor(
    readonly win: Window,
    events: LinkEvents,
    userAgent: string,
  ) {
    const doc = win.document
    this.doc = doc
    this.hooks = installPageHooks(win, {
      report: (r) => this.live && events.report(this, r),
      navigation: (request) => (this.live ? events.navigation(this, request) : 'proceed'),
      // A reply that names its own file would keep that name over the app's: the bytes keep ours.
      readInstallers: true,
    })
    this.connector = {
      call: (name, args) => {
        if (!this.live || win.document !== doc) return Promise.reject(new PageGoneError())
        const source: HandlerCallSource = { origin: win.location.origin, url: win.location.href }
        // A handler that answers nothing answers null, as over a port.
        return events
          .call(this, String(name), detach(Array.isArray(args) ? [...args] : []), source)
          .then((v) => v ?? null)
      },
    }
    this.setUserAgent(userAgent)
    // A same-origin page without the shim: the bridge appears now, too late for its first scripts.
    if (!(win as Window & { [BRIDGE_GLOBAL]?: unknown })[BRIDGE_GLOBAL]) {
      const bridge = defineBridge(win, true)
      bridge.setUserAgent(userAgent)
      bridge.connect(this.connector, false)
    }
  }

  isFor(win: Window): boolean {
    return this.live && this.win === win && win.document === this.doc
  }

  get url(): string {
    return this.win.location.href
  }

  go(url: string, kind: NavigationKind): void {
    this.hooks.go(url, kind)
  }

  /** A load the app asked for: a file of the page's site is asked about first. */
  visit(url: string, kind: NavigationKind): void {
    this.hooks.visit(url, kind)
  }

  setUserAgent(userAgent: string): void {
    this.hooks.setUserAgent(userAgent)
    const bridge = (this.win as Window & { [BRIDGE_GLOBAL]?: { userAgent?: string } })[BRIDGE_GLOBAL]
    if (bridge) bridge.userAgent = userAgent
  }

  evaluate(source: string): Promise<unknown> {
    try {
      return Promise.resolve((this.win as Window & { eval(src: string): unknown }).eval(source))
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(errorText(e)))
    }
  }

  dispose(): void {
    this.live = false
    this.hooks.uninstall()
  }
}

export class CrossOriginLink {
  readonly kind = 'cross'
  private readonly port: MessagePort
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >()
  private nextId = 1
  private live = true
  /** The document's address, as far as it told us (same-document changes included). */
  url: string

  constructor(
    readonly origin: string,
    readonly docId: string,
    href: string,
    /** Loads of the frame seen when the hello came. */
    readonly helloLoadSerial: number,
    frame: Window,
    private readonly events: LinkEvents,
    userAgent: string,
  ) {
    this.url = href
    const channel = new MessageChannel()
    this.port = channel.port1
    this.port.onmessage = (e) => this.onMessage(e.data)
    const connect: Connect = { kelvora: PROTOCOL, type: 'connect', docId, userAgent }
    frame.postMessage(connect, origin, [channel.port2])
  }

  sameOrigin(url: string): boolean {
    try {
      return new URL(url).origin === this.origin
    } catch {
      return false
    }
  }

  private send(message: AppMessage): void {
    if (!this.live) return
    try {
      this.port.postMessage(message)
    } catch (e) {
      if (message.t === 'result')
        this.port.postMessage({ t: 'result', id: message.id, ok: false, error: errorText(e) })
    }
  }

  private onMessage(raw: unknown): void {
    if (!this.live) return
    const m = readPageMessage(raw)
    if (!m) return
    if (m.t === 'call') {
      const source: HandlerCallSource = { origin: this.origin, url: this.url }
      this.events.call(this, m.name, m.args, source).then(
        (value) => this.send({ t: 'result', id: m.id, ok: true, value: value ?? null }),
        (e: unknown) =>
          this.send({ t: 'result', id: m.id, ok: false, error: errorText(e), code: (e as Error)?.name }),
      )
    } else if (m.t === 'evaluated') {
      const p = this.pending.get(m.id)
      if (!p) return
      this.pending.delete(m.id)
      if (m.ok) p.resolve(m.value)
      else p.reject(new Error(m.error))
    } else if (m.t === 'navigate') {
      if (this.events.navigation(this, m) === 'proceed') this.go(m.url, m.kind)
    } else {
      this.events.report(this, m)
    }
  }

  /** The shim performs the navigation itself, past its own interception. */
  go(url: string, kind: NavigationKind): void {
    this.send({ t: 'go', url, kind })
  }

  /** A load the app asked for: the shim asks the page's site first whether it is a file. */
  visit(url: string, kind: NavigationKind): void {
    this.send({ t: 'go', url, kind, inspect: true })
  }

  setUserAgent(userAgent: string): void {
    this.send({ t: 'settings', userAgent })
  }

  evaluate(source: string): Promise<unknown> {
    if (!this.live) return Promise.reject(new PageGoneError())
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      this.send({ t: 'evaluate', id, source })
    })
  }

  dispose(): void {
    if (!this.live) return
    this.live = false
    this.port.onmessage = null
    this.port.close()
    for (const p of this.pending.values()) p.reject(new PageGoneError())
    this.pending.clear()
  }
}
