// The browser's embedded web view: one <iframe> driven by a controller.
//
// Same-origin documents are controlled directly: the bridge shim (the page's first script) asks the
// app's host object to attach, so navigation interception, console, title, user agent and the bridge
// are in place before the page's own scripts run; pages without the shim are attached at `load`.
// Cross-origin documents reach the same handlers through the shim over a MessageChannel: the shim says
// hello, the app answers only a hello whose `event.source` is this iframe's window, and hands a port
// bound to that `event.origin`. The handshake is confirmed after every load (probe → hello) and calls
// still pending when a document goes away are rejected.
import { isOutsideAppLink, isWebAddress, passesAddressRule } from '@/platform/addressRule'
import { FrameHistory, JointHistoryGuard, type CommitKind } from './frameHistory'
import {
  NoScriptHandlerError,
  PageGoneError,
  defaultWebViewSettings,
  type ConsoleLevel,
  type HandlerCallSource,
  type NavigationDecision,
  type ScriptHandler,
  type WebViewController,
  type WebViewEvents,
  type WebViewSettings,
} from './types'

/** What the shim finds on `window.parent` when the app and the page share an origin. */
export const HOST_GLOBAL = '__kelvoraWebViewHost'
/** The object pages call; the shim defines it. */
export const BRIDGE_GLOBAL = 'kelvoraBridge'
export const READY_EVENT = 'kelvoraBridgeReady'
/** A load that reaches no bridge within this time may have been refused by the site's framing rules. */
export const FRAMING_CHECK_MS = 3500
/** What the app loads for the empty address. */
const BLANK = 'about:blank'

const DOWNLOAD_EXTENSIONS = new Set([
  'apk',
  'apks',
  'xapk',
  'aab',
  'ipa',
  'zip',
  'rar',
  '7z',
  'gz',
  'tgz',
  'tar',
  'bz2',
  'xz',
  'exe',
  'msi',
  'dmg',
  'pkg',
  'deb',
  'rpm',
  'iso',
  'bin',
])

/**
 * The browser shows no response headers of a frame's navigation, so a download is recognised by the
 * link (`download` attribute) or by the file type at the end of the address' path (any case).
 */
export function looksLikeDownload(url: string): boolean {
  let path: string
  try {
    const u = new URL(url)
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false
    path = u.pathname
  } catch {
    return false
  }
  const last = path.slice(path.lastIndexOf('/') + 1)
  const dot = last.lastIndexOf('.')
  return dot > 0 && DOWNLOAD_EXTENSIONS.has(last.slice(dot + 1).toLowerCase())
}

function errorText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message)
  return String(e)
}

function formatConsoleArgs(args: unknown[]): string {
  return args
    .map((a) => {
      if (typeof a === 'string') return a
      try {
        return JSON.stringify(a) ?? String(a)
      } catch {
        return String(a)
      }
    })
    .join(' ')
}

/** Copies values out of the page's realm; keeps them when they cannot be cloned. */
function detach<T>(value: T): T {
  try {
    return structuredClone(value)
  } catch {
    return value
  }
}

interface SameOriginBinding {
  kind: 'same'
  win: Window
  doc: Document
  cleanups: (() => void)[]
}

interface CrossOriginBinding {
  kind: 'cross'
  port: MessagePort
  origin: string
  docId: string
  url: string
  confirmed: boolean
  /** Loads of the frame seen when the hello came. */
  helloLoadSerial: number
  pending: Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>
}

type Binding = SameOriginBinding | CrossOriginBinding

interface PendingNavigation {
  url: string
  kind: CommitKind
}

interface NavigationInfo {
  download: string | null
  cancel: () => void
  kind: 'push' | 'replace'
  /** A form post: it cannot be redone by the app, so it goes ahead in the page. */
  post?: boolean
}

/** A frame's window with its own constructors. */
type Realm = Window & typeof globalThis

type HostWindow = Window & { [HOST_GLOBAL]?: { attach(win: Window): unknown } }

const views = new Set<IframeView>()
let hostInstalled = false
let guard: JointHistoryGuard | null = null

function jointGuard(): JointHistoryGuard {
  if (!guard) guard = new JointHistoryGuard(window)
  return guard
}

/** Lets the back-key service decide how a fresh top-level history entry is made. */
export function setJointHistoryRearm(rearm: () => void): void {
  jointGuard().setRearm(rearm)
}

function installHost(): void {
  if (hostInstalled) return
  hostInstalled = true
  ;(window as HostWindow)[HOST_GLOBAL] = {
    attach(win: Window) {
      for (const v of views) if (v.ownsWindow(win)) return v.attachSameOrigin(win)
      return null
    },
  }
  window.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { kelvora?: unknown; type?: unknown } | null
    if (!data || typeof data !== 'object' || data.kelvora !== 1 || data.type !== 'hello') return
    for (const v of views) {
      if (event.source !== null && v.ownsWindow(event.source as Window)) {
        v.onHello(event.origin, data as Record<string, unknown>)
        return
      }
    }
  })
}

function forwardEscape(): void {
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }))
}

export interface IframeViewOptions {
  /** Called with the address when a load looks refused by the site (null: no longer). */
  onFramingSuspected(url: string | null): void
}

export class IframeView {
  readonly controller: WebViewController
  private readonly history = new FrameHistory()
  private readonly handlers = new Map<string, ScriptHandler>()
  private settings: WebViewSettings
  private binding: Binding | null = null
  private pending: PendingNavigation | null = null
  private navToken = 0
  private ownNavigation = false
  private lastTitle: string | null = null
  private framingTimer: ReturnType<typeof setTimeout> | undefined
  private loadedOwnOrigin = new Set<string>()
  private nextCallId = 1
  private loadSerial = 0
  /** The joint-history guard's count of covered entries at this view's last commit. */
  private coveredSeen = 0
  private releaseGuard: () => void
  private disposed = false
  private readonly onLoad = () => this.handleLoad()

  constructor(
    private readonly iframe: HTMLIFrameElement,
    private readonly events: () => WebViewEvents,
    initialSettings: Partial<WebViewSettings>,
    private readonly options: IframeViewOptions,
  ) {
    this.settings = { ...defaultWebViewSettings(navigator.userAgent), ...initialSettings }
    installHost()
    views.add(this)
    this.releaseGuard = jointGuard().acquire()
    this.coveredSeen = jointGuard().covered
    iframe.addEventListener('load', this.onLoad)
    this.controller = this.makeController()
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.iframe.removeEventListener('load', this.onLoad)
    this.dropBinding()
    clearTimeout(this.framingTimer)
    this.releaseGuard()
    views.delete(this)
  }

  ownsWindow(win: Window): boolean {
    return !this.disposed && this.iframe.contentWindow === win
  }

  private makeController(): WebViewController {
    return {
      load: (url) => {
        if (!this.disposed) this.navigateFrame(this.resolve(url), 'push')
      },
      canGoBack: async () => this.history.canGoBack(),
      goBack: async () => this.goBack(),
      stopLoading: () => this.stopLoading(),
      currentUrl: async () => this.currentUrl(),
      evaluateScript: (source) => this.evaluate(source),
      getSettings: async () => ({ ...this.settings }),
      setSettings: async (changes) => {
        const uaChanged = changes.userAgent !== undefined && changes.userAgent !== this.settings.userAgent
        this.settings = { ...this.settings, ...changes }
        if (uaChanged) this.applyUserAgent()
      },
      clearCache: () => this.clearCache(),
      addScriptHandler: (name, handler) => {
        this.handlers.set(name, handler)
      },
      removeScriptHandler: (name) => {
        this.handlers.delete(name)
      },
    }
  }

  // ---- navigation -------------------------------------------------------------------------

  private resolve(url: string): string {
    if (url.trim() === '') return BLANK
    try {
      return new URL(url, this.history.current ?? window.location.href).href
    } catch {
      return url
    }
  }

  private goBack(): void {
    const previous = this.history.previous
    if (previous !== null && !this.disposed) this.navigateFrame(previous, 'back')
  }

  private stopLoading(): void {
    this.navToken++
    this.pending = null
    try {
      this.iframe.contentWindow?.stop()
    } catch {
      // A cross-origin document cannot be stopped from here; nothing of ours is in flight any more.
    }
  }

  private sameOriginWindow(): Window | null {
    const win = this.iframe.contentWindow
    if (!win) return null
    try {
      void win.location.href
      return win
    } catch {
      return null
    }
  }

  private currentUrl(): string | null {
    const win = this.sameOriginWindow()
    if (win) {
      const href = win.location.href
      if (href !== 'about:blank' || this.history.current === 'about:blank') return href
      return this.history.current
    }
    if (this.binding?.kind === 'cross') return this.binding.url
    return this.history.current
  }

  /** Starts a load of the app's (or an approved page navigation): always without a joint entry. */
  private navigateFrame(url: string, kind: CommitKind): void {
    // Checked here, where the address is used, whatever path it came by.
    const web = url === BLANK || isWebAddress(url)
    if (!web && !isOutsideAppLink(url)) {
      console.debug('[web] not loading an address that is no web address', url)
      return
    }
    if (!web) {
      // Another app's link: the load-start notice hands it to the launcher; the frame never loads it.
      this.events().onLoadStart?.(url)
      return
    }
    if (this.settings.notifyDownloads && looksLikeDownload(url)) {
      this.events().onDownloadStart?.({ url })
      return
    }
    const token = ++this.navToken
    this.events().onLoadStart?.(url)
    if (token !== this.navToken || this.disposed) return
    this.pending = { url, kind }
    this.options.onFramingSuspected(null)
    clearTimeout(this.framingTimer)
    if (url.startsWith(window.location.origin + '/')) this.loadedOwnOrigin.add(url)
    const b = this.binding
    if (b?.kind === 'cross') {
      // The shim watches its page's navigations; it performs ours itself so it does not stop them.
      b.port.postMessage({ t: 'go', url })
      return
    }
    const win = this.iframe.contentWindow
    this.ownNavigation = true
    try {
      if (win) win.location.replace(url)
      else this.iframe.src = url
    } catch {
      this.iframe.src = url
    } finally {
      this.ownNavigation = false
    }
  }

  /** A navigation the page itself started, already held back. */
  private handlePageNavigation(url: string, info: NavigationInfo): void {
    if (!passesAddressRule(url)) {
      info.cancel()
      console.debug('[web] ignoring a page navigation to an address that is no web address', url)
      return
    }
    let decision: NavigationDecision = 'allow'
    if (this.settings.interceptAllNavigations) {
      decision = this.events().shouldOverrideNavigation?.({ url, initiator: 'page' }) ?? 'allow'
    }
    if (decision === 'cancel') {
      info.cancel()
      return
    }
    if (this.settings.notifyDownloads && (info.download !== null || looksLikeDownload(url))) {
      info.cancel()
      this.events().onDownloadStart?.({ url, suggestedFileName: info.download || undefined })
      return
    }
    if (info.post) {
      // Goes ahead in the page (it may add a joint entry, which the guard covers at load).
      this.pending = { url, kind: 'push' }
      this.events().onLoadStart?.(url)
      return
    }
    info.cancel()
    // Redone once the page's own navigation is cancelled, and only for the document that asked.
    const from = this.binding
    setTimeout(() => {
      if (!this.disposed && this.binding === from) this.navigateFrame(url, info.kind)
    }, 0)
  }

  private handleLoad(): void {
    if (this.disposed) return
    const win = this.sameOriginWindow()
    const pending = this.pending
    this.pending = null
    let url: string | null
    if (win) {
      url = win.location.href
      // The frame's initial empty document, before our first load starts.
      if (url === 'about:blank' && pending && pending.url !== 'about:blank') {
        this.pending = pending
        return
      }
      if (this.binding?.kind !== 'same' || this.binding.doc !== win.document) this.attachSameOrigin(win)
      this.reportTitle(win.document.title)
    } else {
      // A hello since the previous load came from the document that just loaded; a port handed to an
      // earlier document is worth nothing now.
      const b = this.binding
      const fresh = b?.kind === 'cross' && b.helloLoadSerial === this.loadSerial
      if (b && !fresh) this.dropBinding()
      url = b?.kind === 'cross' && fresh ? b.url : (pending?.url ?? null)
      this.iframe.contentWindow?.postMessage({ kelvora: 1, type: 'probe' }, '*')
      const expected = pending?.url
      if (expected && this.isOwnOrigin(expected)) {
        this.options.onFramingSuspected(expected)
      } else {
        clearTimeout(this.framingTimer)
        this.framingTimer = setTimeout(() => {
          const b = this.binding
          if (b?.kind === 'cross' && b.confirmed) return
          this.dropBinding()
          if (url) this.options.onFramingSuspected(url)
        }, FRAMING_CHECK_MS)
      }
    }
    // The guard's timer may have covered this document's entry before its load event: count what it
    // covered since the last commit, not what this call covers.
    const guard = jointGuard()
    guard.check()
    const kind: CommitKind = pending?.kind ?? (guard.covered !== this.coveredSeen ? 'push' : 'replace')
    this.coveredSeen = guard.covered
    // A document whose address the frame keeps to itself still counts as an entry.
    const committed = url ?? this.history.current
    if (committed) this.history.commit(committed, kind)
    this.loadSerial++
    this.events().onLoadStop?.(url ?? '')
  }

  private isOwnOrigin(url: string): boolean {
    try {
      return new URL(url).origin === window.location.origin
    } catch {
      return false
    }
  }

  // ---- bindings ------------------------------------------------------------------------------

  private dropBinding(): void {
    const b = this.binding
    this.binding = null
    if (!b) return
    if (b.kind === 'cross') {
      b.port.onmessage = null
      b.port.close()
      for (const p of b.pending.values()) p.reject(new PageGoneError())
      b.pending.clear()
    } else {
      for (const c of b.cleanups) {
        try {
          c()
        } catch {
          // The document is gone already.
        }
      }
    }
  }

  /** Same origin: full control of the document, before its own scripts when the shim asks. */
  attachSameOrigin(win: Window): unknown {
    const doc = win.document
    if (this.binding?.kind === 'same' && this.binding.doc === doc) return this.connectorFor(this.binding)
    this.dropBinding()
    const binding: SameOriginBinding = { kind: 'same', win, doc, cleanups: [] }
    this.binding = binding
    this.options.onFramingSuspected(null)
    clearTimeout(this.framingTimer)
    this.interceptSameOrigin(win, binding)
    this.forwardConsole(win, binding)
    this.watchTitle(win, binding)
    this.applyUserAgent()
    this.routeHistory(win)
    const connector = this.connectorFor(binding)
    const w = win as Window & { [BRIDGE_GLOBAL]?: unknown }
    if (!w[BRIDGE_GLOBAL]) this.defineLateBridge(win, connector)
    return connector
  }

  /** The bridge of one document: once another document is shown, its calls reach no handler. */
  private connectorFor(binding: SameOriginBinding) {
    const { win, doc } = binding
    return {
      call: (name: unknown, args: unknown) => {
        if (this.binding !== binding || win.document !== doc) return Promise.reject(new PageGoneError())
        const source: HandlerCallSource = { origin: win.location.origin, url: win.location.href }
        return this.runHandler(String(name), detach(Array.isArray(args) ? [...args] : []), source).then(
          (v) => v ?? null,
        )
      },
    }
  }

  /** A same-origin page without the shim: the bridge appears at load (too late for its first scripts). */
  private defineLateBridge(
    win: Window,
    connector: { call(name: unknown, args: unknown): Promise<unknown> },
  ): void {
    const W = win as Window & typeof globalThis
    const bridge = {
      isReady: true,
      crossOrigin: false,
      userAgent: this.settings.userAgent,
      ready: W.Promise.resolve(),
      callHandler: (name: string, ...args: unknown[]) =>
        new W.Promise((resolve, reject) => {
          connector.call(name, args).then(resolve, (e: unknown) => reject(new W.Error(errorText(e))))
        }),
    }
    Object.defineProperty(win, BRIDGE_GLOBAL, { value: bridge, configurable: true })
    win.dispatchEvent(new W.Event(READY_EVENT))
  }

  private interceptSameOrigin(win: Window, binding: SameOriginBinding): void {
    type NavEvent = Event & {
      navigationType: 'push' | 'replace' | 'reload' | 'traverse'
      destination: { url: string; sameDocument: boolean }
      downloadRequest: string | null
      formData: FormData | null
      cancelable: boolean
    }
    const nav = (win as Window & { navigation?: EventTarget }).navigation
    const onNavigate = (raw: Event) => {
      const e = raw as NavEvent
      if (this.ownNavigation || this.binding !== binding) return
      if (e.navigationType === 'traverse' || e.navigationType === 'reload') return
      const url = e.destination.url
      if (e.destination.sameDocument) {
        // pushState and in-page anchors: the document stays; note the new entry once it is current.
        const kind: CommitKind = e.navigationType === 'push' ? 'push' : 'replace'
        setTimeout(() => {
          if (this.binding !== binding) return
          this.history.commit(win.location.href, kind)
          jointGuard().check()
          this.coveredSeen = jointGuard().covered
        }, 0)
        return
      }
      if (!e.cancelable) return
      this.handlePageNavigation(url, {
        download: e.downloadRequest,
        cancel: () => e.preventDefault(),
        kind: e.navigationType,
        post: e.formData !== null,
      })
    }
    if (nav) {
      nav.addEventListener('navigate', onNavigate)
      binding.cleanups.push(() => nav.removeEventListener('navigate', onNavigate))
    }
    const hasNavigationApi = !!nav
    const doc = win.document
    const effectiveTarget = (el: Element): string => {
      const own = el.getAttribute('target')
      if (own !== null) return own.toLowerCase()
      return (doc.querySelector('base[target]')?.getAttribute('target') ?? '').toLowerCase()
    }
    // Anchors and forms aimed at another window (and every one where the Navigation API is missing).
    const onClick = (ev: Event) => {
      const e = ev as MouseEvent
      if (e.defaultPrevented || this.binding !== binding) return
      const start = e.target as Element | null
      const anchor =
        start && typeof start.closest === 'function' ? start.closest('a[href], area[href]') : null
      if (!anchor) return
      const target = effectiveTarget(anchor)
      if (hasNavigationApi && (target === '' || target === '_self')) return
      const href = (anchor as HTMLAnchorElement).href
      if (!href || href.startsWith('javascript:')) return
      e.preventDefault()
      this.handlePageNavigation(href, {
        download: anchor.hasAttribute('download') ? anchor.getAttribute('download') : null,
        cancel: () => {},
        kind: 'push',
      })
    }
    const onSubmit = (ev: Event) => {
      const form = ev.target as HTMLFormElement
      if (ev.defaultPrevented || this.binding !== binding || !form || form.tagName !== 'FORM') return
      const target = effectiveTarget(form)
      if (target !== '' && target !== '_self') form.target = '_self'
      if (hasNavigationApi || form.method.toLowerCase() === 'post') return
      ev.preventDefault()
      const action = new URL(form.action || win.location.href)
      const data = new (win as Realm).FormData(form)
      action.search = new URLSearchParams(
        [...data.entries()].filter((p): p is [string, string] => typeof p[1] === 'string'),
      ).toString()
      this.handlePageNavigation(action.href, { download: null, cancel: () => {}, kind: 'push' })
    }
    // Escape is the browser's back key; with the focus inside the page it must still reach the app.
    const onKeyDown = (ev: Event) => {
      const e = ev as KeyboardEvent
      if (e.key === 'Escape' && !e.defaultPrevented && !e.repeat && !e.isComposing) forwardEscape()
    }
    win.addEventListener('click', onClick)
    win.addEventListener('submit', onSubmit)
    win.addEventListener('keydown', onKeyDown)
    binding.cleanups.push(() => {
      win.removeEventListener('click', onClick)
      win.removeEventListener('submit', onSubmit)
      win.removeEventListener('keydown', onKeyDown)
    })
    const originalOpen = win.open
    win.open = ((url?: string | URL) => {
      if (this.binding !== binding) return originalOpen.call(win, url)
      const text = url === undefined ? '' : String(url)
      if (text !== '') {
        const resolved = new URL(text, win.location.href).href
        this.handlePageNavigation(resolved, { download: null, cancel: () => {}, kind: 'push' })
      }
      return null
    }) as typeof win.open
  }

  /** The page's own `history.back()` walks this web view's history, never the app's. */
  private routeHistory(win: Window): void {
    const h = win.history as History & { back: () => void; go: (delta?: number) => void }
    h.back = () => this.goBack()
    h.go = (delta?: number) => {
      if (delta === undefined || delta === 0) win.location.reload()
      else if (delta < 0) for (let i = 0; i < -delta; i++) this.goBack()
    }
  }

  private forwardConsole(win: Window, binding: SameOriginBinding): void {
    const levels: ConsoleLevel[] = ['log', 'info', 'warn', 'error', 'debug']
    const c = (win as Realm).console as unknown as Record<ConsoleLevel, (...args: unknown[]) => void>
    for (const level of levels) {
      const original = c[level]
      c[level] = (...args: unknown[]) => {
        if (this.binding === binding)
          this.events().onConsoleMessage?.({ level, message: formatConsoleArgs(args) })
        original.apply((win as Realm).console, args)
      }
    }
  }

  private watchTitle(win: Window, binding: SameOriginBinding): void {
    const doc = win.document
    const observer = new (win as Realm).MutationObserver(() => {
      if (this.binding === binding) this.reportTitle(doc.title)
    })
    observer.observe(doc, { subtree: true, childList: true, characterData: true })
    binding.cleanups.push(() => observer.disconnect())
    const onReady = () => {
      if (this.binding === binding) this.reportTitle(doc.title)
    }
    doc.addEventListener('DOMContentLoaded', onReady)
    this.reportTitle(doc.title)
  }

  private reportTitle(title: string): void {
    if (title === this.lastTitle) return
    this.lastTitle = title
    this.events().onTitleChanged?.(title)
  }

  private applyUserAgent(): void {
    const ua = this.settings.userAgent
    const b = this.binding
    if (b?.kind === 'same') {
      try {
        Object.defineProperty(b.win.navigator, 'userAgent', { get: () => ua, configurable: true })
      } catch {
        // Left at the browser's own value.
      }
      const bridge = (b.win as Window & { [BRIDGE_GLOBAL]?: { userAgent?: string } })[BRIDGE_GLOBAL]
      if (bridge) bridge.userAgent = ua
    } else if (b?.kind === 'cross') {
      b.port.postMessage({ t: 'settings', userAgent: ua })
    }
  }

  /** Cross origin: the shim's hello from this iframe's window. */
  onHello(origin: string, data: Record<string, unknown>): void {
    if (this.disposed || origin === 'null' || typeof data.docId !== 'string') return
    // A document of the app's own origin is attached directly and never gets a port.
    if (origin === window.location.origin || this.sameOriginWindow()) return
    const href =
      typeof data.href === 'string' && this.sameOriginAs(data.href, origin) ? data.href : origin + '/'
    const b = this.binding
    if (b?.kind === 'cross' && b.docId === data.docId && b.origin === origin) {
      b.confirmed = true
      return
    }
    this.dropBinding()
    const channel = new MessageChannel()
    const binding: CrossOriginBinding = {
      kind: 'cross',
      port: channel.port1,
      origin,
      docId: data.docId,
      url: href,
      confirmed: true,
      helloLoadSerial: this.loadSerial,
      pending: new Map(),
    }
    this.binding = binding
    channel.port1.onmessage = (e) => this.onPortMessage(binding, e.data)
    this.iframe.contentWindow?.postMessage(
      { kelvora: 1, type: 'connect', docId: data.docId, userAgent: this.settings.userAgent },
      origin,
      [channel.port2],
    )
    clearTimeout(this.framingTimer)
    this.options.onFramingSuspected(null)
    if (typeof data.title === 'string') this.reportTitle(data.title)
  }

  private sameOriginAs(url: string, origin: string): boolean {
    try {
      return new URL(url).origin === origin
    } catch {
      return false
    }
  }

  private onPortMessage(binding: CrossOriginBinding, raw: unknown): void {
    if (this.binding !== binding) return
    if (this.sameOriginWindow()) {
      // The frame shows a document of the app's origin now: the port belonged to the one before it.
      this.dropBinding()
      return
    }
    if (!raw || typeof raw !== 'object') return
    const m = raw as Record<string, unknown>
    switch (m.t) {
      case 'call': {
        const id = m.id
        const source: HandlerCallSource = { origin: binding.origin, url: binding.url }
        const args = Array.isArray(m.args) ? m.args : []
        this.runHandler(String(m.name), args, source).then(
          (value) => this.reply(binding, { t: 'result', id, ok: true, value: value ?? null }),
          (e) =>
            this.reply(binding, {
              t: 'result',
              id,
              ok: false,
              error: errorText(e),
              code: (e as Error)?.name,
            }),
        )
        break
      }
      case 'evaluated': {
        const p = binding.pending.get(Number(m.id))
        if (!p) break
        binding.pending.delete(Number(m.id))
        if (m.ok) p.resolve(m.value)
        else p.reject(new Error(String(m.error)))
        break
      }
      case 'title':
        if (typeof m.title === 'string') this.reportTitle(m.title)
        break
      case 'console': {
        const level = (['log', 'info', 'warn', 'error', 'debug'] as const).find((l) => l === m.level) ?? 'log'
        this.events().onConsoleMessage?.({ level, message: String(m.message) })
        break
      }
      case 'navigate': {
        if (typeof m.url !== 'string') break
        const kind = m.kind === 'replace' ? 'replace' : 'push'
        this.handlePageNavigation(m.url, {
          download: typeof m.download === 'string' ? m.download : null,
          cancel: () => {},
          kind,
        })
        break
      }
      case 'url':
        // pushState or an in-page anchor in the cross-origin page.
        if (typeof m.href === 'string' && this.sameOriginAs(m.href, binding.origin)) {
          binding.url = m.href
          this.history.commit(m.href, m.push ? 'push' : 'replace')
          jointGuard().check()
          this.coveredSeen = jointGuard().covered
        }
        break
      case 'history':
        this.goBack()
        break
      case 'bye':
        this.dropBinding()
        break
      case 'escape':
        forwardEscape()
        break
    }
  }

  private reply(binding: CrossOriginBinding, message: Record<string, unknown>): void {
    if (this.binding !== binding) return
    try {
      binding.port.postMessage(message)
    } catch (e) {
      binding.port.postMessage({ t: 'result', id: message.id, ok: false, error: errorText(e) })
    }
  }

  private async runHandler(name: string, args: unknown[], source: HandlerCallSource): Promise<unknown> {
    const handler = this.handlers.get(name)
    if (!handler) throw new NoScriptHandlerError(name)
    return await handler(args, source)
  }

  private evaluate(source: string): Promise<unknown> {
    const b = this.binding
    const win = this.sameOriginWindow()
    if (win && (!b || b.kind === 'same')) {
      try {
        const result: unknown = (win as Window & { eval(src: string): unknown }).eval(source)
        return Promise.resolve(result)
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(errorText(e)))
      }
    }
    if (b?.kind === 'cross') {
      const id = this.nextCallId++
      return new Promise((resolve, reject) => {
        b.pending.set(id, { resolve, reject })
        b.port.postMessage({ t: 'evaluate', id, source })
      })
    }
    return Promise.reject(new Error('The page has not connected to the bridge'))
  }

  /**
   * The browser gives a page no hold on the HTTP cache of a frame: refetching the documents this view
   * loaded from the app's own origin replaces their cached copies.
   */
  private async clearCache(): Promise<void> {
    const urls = [...this.loadedOwnOrigin]
    this.loadedOwnOrigin.clear()
    await Promise.all(
      urls.map((u) =>
        fetch(u, { cache: 'reload', credentials: 'same-origin' }).then(
          () => {},
          () => {},
        ),
      ),
    )
  }
}
