// The embedded web view on Android: the in-app browser plugin's native WebView, placed over the box
// the page gives it (under the page's own title bar), driven by a controller.
//
// What the page does reaches the app over the plugin's messaging: the page agent (in the bridge
// shim, which a page includes as its first script, or which the app loads into a page without it
// once it has loaded) says hello, gets a key for its document from the app (the plugin sends to the
// top document only, so a frame inside the page never learns it), and from then on every message
// either way carries that key. The agent offers the page's navigations, reports titles, same-document
// entries and files; calls of the bridge are answered with the handler's result. What the agent
// cannot see (a server's redirect, a page without the agent) the app learns from the plugin's URL
// changes after the fact, and offers it then.
import {
  BackgroundColor,
  ToolBarType,
  type ConsoleMessageEvent,
  type CustomSchemeInterceptedEvent,
  type InAppBrowserPlugin,
  type OpenWebViewOptions,
  type UrlEvent,
} from '@capgo/inappbrowser'
import type { PluginListenerHandle } from '@capacitor/core'
import { log } from '../../log'
import { nativeViewShown } from '../../nativeOverlay'
import { isWebAddress, passesAddressRule } from '../../addressRule'
import { BLANK, screenAppLoad } from '../appLoad'
import type { PageNavigation } from '../agent/hooks'
import {
  CONSOLE_LEVELS,
  PROTOCOL,
  readNativeMessage,
  type AppMessage,
  type Hello,
  type NativeToPage,
  type PageMessage,
} from '../agent/messages'
import { looksLikeDownload } from '../downloads'
import {
  NoScriptHandlerError,
  PageGoneError,
  defaultWebViewSettings,
  type ConsoleLevel,
  type NavigationDecision,
  type ScriptHandler,
  type WebViewController,
  type WebViewEvents,
  type WebViewSettings,
} from '../types'

/** The plugin's calls this adapter makes, exactly as the plugin declares them. */
export type InAppBrowser = Pick<
  InAppBrowserPlugin,
  | 'openWebView'
  | 'close'
  | 'executeScript'
  | 'postMessage'
  | 'goBack'
  | 'setUrl'
  | 'clearCache'
  | 'updateDimensions'
  | 'hide'
  | 'show'
  | 'addListener'
>

/** The plugin's events this adapter listens to, with their payloads as the plugin declares them. */
export interface InAppBrowserEvents {
  urlChangeEvent: UrlEvent
  messageFromWebview: { id?: string; detail?: Record<string, unknown>; rawMessage?: string }
  browserPageLoaded: { id?: string }
  pageLoadError: { id?: string }
  customSchemeIntercepted: CustomSchemeInterceptedEvent
  consoleMessage: ConsoleMessageEvent
  closeEvent: UrlEvent
}
export type InAppBrowserEventName = keyof InAppBrowserEvents

/** Where the web view goes on screen, in CSS pixels of the app (the plugin's dp). */
export interface Box {
  x: number
  y: number
  width: number
  height: number
}

export interface NativeViewOptions {
  /** Address of the bridge shim, loaded into pages that did not include it; null: none. */
  agentUrl: string | null
  /** A random key for a document. */
  newKey?: () => string
}

/** What the app loads for the empty address. */

// ---- the plugin's events, to the view each belongs to -----------------------------------------------

type Listener = { [K in InAppBrowserEventName]: (event: InAppBrowserEvents[K]) => void }

/** One set of listeners per plugin; events of a web view whose id is not known yet are held for it. */
class EventRouter {
  private views = new Map<string, Listener>()
  private early: { name: InAppBrowserEventName; event: InAppBrowserEvents[InAppBrowserEventName] }[] = []
  private handles: Promise<PluginListenerHandle>[] = []

  constructor(plugin: InAppBrowser) {
    // One call per event, so each listener is checked against the plugin's own declaration.
    const guard = (name: string, handle: Promise<PluginListenerHandle>) =>
      handle.catch((e: unknown) => {
        log.warn(`[web] no ${name} events:`, e)
        return { remove: async () => {} }
      })
    const add = (name: InAppBrowserEventName, attach: () => Promise<PluginListenerHandle>) =>
      this.handles.push(guard(name, Promise.resolve().then(attach)))
    add('urlChangeEvent', () => plugin.addListener('urlChangeEvent', (e) => this.route('urlChangeEvent', e)))
    add('messageFromWebview', () =>
      plugin.addListener('messageFromWebview', (e) => this.route('messageFromWebview', e)),
    )
    add('browserPageLoaded', () =>
      plugin.addListener('browserPageLoaded', (e) => this.route('browserPageLoaded', e)),
    )
    add('pageLoadError', () => plugin.addListener('pageLoadError', (e) => this.route('pageLoadError', e)))
    add('customSchemeIntercepted', () =>
      plugin.addListener('customSchemeIntercepted', (e) => this.route('customSchemeIntercepted', e)),
    )
    add('consoleMessage', () => plugin.addListener('consoleMessage', (e) => this.route('consoleMessage', e)))
    add('closeEvent', () => plugin.addListener('closeEvent', (e) => this.route('closeEvent', e)))
  }

  /** Settles once every listener is in place. */
  async ready(): Promise<void> {
    await Promise.all(this.handles)
  }

  add(id: string, listener: Listener): void {
    this.views.set(id, listener)
    const early = this.early
    this.early = []
    for (const e of early) this.route(e.name, e.event)
  }

  remove(id: string): void {
    this.views.delete(id)
  }

  private route<K extends InAppBrowserEventName>(name: K, event: InAppBrowserEvents[K]): void {
    const id = event && typeof event === 'object' ? event.id : undefined
    const view = id === undefined ? undefined : this.views.get(id)
    if (view) {
      view[name](event)
      return
    }
    if (id === undefined) return
    // A view whose openWebView has not answered yet; only the last few are kept.
    this.early.push({ name, event })
    if (this.early.length > 64) this.early.shift()
  }
}

const routers = new WeakMap<InAppBrowser, EventRouter>()
export function eventRouter(plugin: InAppBrowser): EventRouter {
  let router = routers.get(plugin)
  if (!router) {
    router = new EventRouter(plugin)
    routers.set(plugin, router)
  }
  return router
}

// ---- history ---------------------------------------------------------------------------------------------

/** The entries of the web view's history as the app saw them made. */
class History {
  entries: string[] = []
  index = -1
  /** The last entry was taken for a new one without knowing (the page may say it replaced). */
  guessedPush = false

  get current(): string | null {
    return this.index >= 0 ? this.entries[this.index] : null
  }

  commit(url: string, kind: 'push' | 'replace', guessed = false): void {
    this.guessedPush = guessed && kind === 'push' && this.index >= 0
    if (kind === 'push' || this.index < 0) {
      this.entries = [...this.entries.slice(0, this.index + 1), url]
      this.index = this.entries.length - 1
    } else this.entries[this.index] = url
  }

  /** The page said the entry taken for a new one replaced the one before. */
  replacedAfterAll(): void {
    if (!this.guessedPush || this.index < 1) return
    this.guessedPush = false
    this.entries.splice(this.index - 1, 1)
    this.index--
  }

  back(): void {
    this.guessedPush = false
    if (this.index > 0) this.index--
  }

  /** The plugin found no entry behind: the one shown is all there is. */
  onlyCurrent(url: string | null): void {
    this.guessedPush = false
    this.entries = url === null ? [] : [url]
    this.index = this.entries.length - 1
  }
}

function originOf(url: string | null): string | null {
  if (url === null) return null
  try {
    const o = new URL(url).origin
    return o === 'null' ? null : o
  } catch {
    return null
  }
}

const randomKey = () => {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

// ---- the view ----------------------------------------------------------------------------------------------

interface DocumentLink {
  docId: string
  key: string
  origin: string
  href: string
}

/** A navigation the app let go ahead: the URL change it is expected to bring. */
interface Expected {
  url: string
  kind: 'push' | 'replace'
}

export class NativeView {
  readonly controller: WebViewController
  private settings: WebViewSettings
  private readonly handlers = new Map<string, ScriptHandler>()
  private readonly history = new History()
  private readonly router: EventRouter
  private id: string | null = null
  private opening: Promise<string | null> | null = null
  private firstUrl: string | null = null
  private box: Box
  private visible = true
  /** Counts this view off the screen again (toasts then stay in the page only). */
  private shownOff: (() => void) | null = null
  private disposed = false
  private navToken = 0
  private expected: Expected | null = null
  private goingBack = false
  private lastTitle: string | null = null
  /** The document that holds its key; hellos whose key no message used yet wait beside it. */
  private link: DocumentLink | null = null
  private offered = new Map<string, DocumentLink>()
  private heldHellos: Hello[] = []
  private evaluations = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
  private nextEvaluation = 1
  private readonly newKey: () => string

  constructor(
    private readonly plugin: InAppBrowser,
    private readonly events: () => WebViewEvents,
    initialSettings: Partial<WebViewSettings>,
    box: Box,
    private readonly options: NativeViewOptions,
    defaultUserAgent: string = navigator.userAgent,
  ) {
    this.settings = { ...defaultWebViewSettings(defaultUserAgent), ...initialSettings }
    this.box = box
    this.newKey = options.newKey ?? randomKey
    this.router = eventRouter(plugin)
    this.controller = this.makeController()
  }

  /** The plugin's id of this web view, once it is open. */
  get webViewId(): string | null {
    return this.id
  }

  private makeController(): WebViewController {
    return {
      load: (url) => this.load(url),
      canGoBack: async () => this.history.index > 0,
      goBack: () => this.goBack(),
      stopLoading: () => this.stopLoading(),
      currentUrl: async () => this.history.current ?? (this.firstUrl === BLANK ? BLANK : null),
      evaluateScript: (source) => this.evaluate(source),
      getSettings: async () => ({ ...this.settings }),
      setSettings: async (changes) => {
        const uaChanged = changes.userAgent !== undefined && changes.userAgent !== this.settings.userAgent
        this.settings = { ...this.settings, ...changes }
        if (uaChanged && this.link)
          this.send(this.link, { t: 'settings', userAgent: this.settings.userAgent })
      },
      clearCache: async () => {
        if (this.id !== null) await this.plugin.clearCache({ id: this.id })
      },
      addScriptHandler: (name, handler) => {
        this.handlers.set(name, handler)
      },
      removeScriptHandler: (name) => {
        this.handlers.delete(name)
      },
    }
  }

  // ---- placing ----------------------------------------------------------------------------------------

  setBox(box: Box): void {
    const same =
      box.x === this.box.x &&
      box.y === this.box.y &&
      box.width === this.box.width &&
      box.height === this.box.height
    this.box = box
    if (same || this.id === null || this.disposed) return
    void this.plugin
      .updateDimensions({ id: this.id, ...box })
      .catch((e: unknown) => log.debug('[web] updateDimensions', e))
  }

  /** Hidden while another page covers this one (the native view would stay on top of it). */
  setVisible(visible: boolean): void {
    if (visible === this.visible) return
    this.visible = visible
    if (this.id === null || this.disposed) return
    this.countShown()
    const id = this.id
    void (visible ? this.plugin.show({ id }) : this.plugin.hide({ id })).catch((e: unknown) =>
      log.debug('[web] show/hide', e),
    )
  }

  private countShown(): void {
    if (this.visible && !this.disposed) this.shownOff ??= nativeViewShown()
    else {
      this.shownOff?.()
      this.shownOff = null
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return
    this.disposed = true
    this.countShown()
    for (const e of this.evaluations.values()) e.reject(new PageGoneError())
    this.evaluations.clear()
    const id = this.id ?? (await this.opening)
    if (id === null || id === undefined) return
    this.router.remove(id)
    await this.plugin.close({ id }).catch((e: unknown) => log.debug('[web] close', e))
  }

  // ---- loading -------------------------------------------------------------------------------------------

  private resolve(url: string): string {
    if (url.trim() === '') return BLANK
    try {
      return new URL(url, this.history.current ?? window.location.href).href
    } catch {
      return url
    }
  }

  private load(raw: string): void {
    if (this.disposed) return
    const url = this.resolve(raw)
    if (!screenAppLoad(url, this.events())) return
    if (this.settings.notifyDownloads && looksLikeDownload(url)) {
      this.events().onDownloadStart?.({ url })
      return
    }
    const token = ++this.navToken
    this.events().onLoadStart?.(url)
    if (token !== this.navToken || this.disposed) return
    this.expected = { url, kind: this.history.current === null ? 'replace' : 'push' }
    if (this.id === null && this.opening === null) this.open(url)
    else void this.whenOpen().then((id) => id !== null && this.plugin.setUrl({ id, url }))
  }

  private whenOpen(): Promise<string | null> {
    return this.id !== null ? Promise.resolve(this.id) : (this.opening ?? Promise.resolve(null))
  }

  /**
   * Opens the native web view on the first load. It waits one turn: the page reads and changes the
   * settings (the user agent) right after creation, and the plugin takes them only when it opens.
   */
  private open(url: string): void {
    this.firstUrl = url
    this.opening = new Promise<void>((r) => setTimeout(r, 0))
      .then(() => this.router.ready())
      .then(async () => {
        if (this.disposed) return null
        const openedVisible = this.visible
        const { id } = await this.plugin.openWebView(this.openOptions(url))
        this.id = id
        this.router.add(id, this.listener())
        if (this.disposed) {
          this.router.remove(id)
          await this.plugin.close({ id })
          return null
        }
        // Covered or uncovered while it opened.
        if (this.visible !== openedVisible)
          await (this.visible ? this.plugin.show({ id }) : this.plugin.hide({ id }))
        this.countShown()
        return id
      })
      .catch((e: unknown) => {
        log.warn('[web] the native web view did not open:', e)
        this.events().onLoadStop?.(url)
        return null
      })
  }

  private openOptions(url: string): OpenWebViewOptions {
    return {
      url,
      // Our own title bar stays: the plugin draws none, and the view sits in the page's box.
      toolbarType: ToolBarType.BLANK,
      backgroundColor: BackgroundColor.WHITE,
      hidden: !this.visible,
      x: this.box.x,
      y: this.box.y,
      width: this.box.width,
      height: this.box.height,
      enabledSafeTopMargin: false,
      useTopInset: false,
      // The user agent the page asked for (the default one with its suffix): the plugin sets it
      // from this header when it opens, for every request of the view.
      headers: { 'User-Agent': this.settings.userAgent },
      // Console lines of every document, also of pages without the agent.
      captureConsoleLogs: true,
      // Files go to the app by address (the agent reports them); the plugin saves and opens none.
      handleDownloads: false,
      // window.open and target=_blank stay in this view, where the agent offers them first.
      openBlankTargetInWebView: true,
      // The page's own back rule decides; the plugin neither closes nor steps back on its own.
      disableGoBackOnNativeApplication: true,
      activeNativeNavigationForWebview: false,
      ignoreUntrustedSSLError: false,
      isPresentAfterPageLoad: false,
      visibleTitle: false,
    }
  }

  private stopLoading(): void {
    this.navToken++
    this.expected = null
    if (this.id !== null)
      void this.plugin.executeScript({ id: this.id, code: 'window.stop()' }).catch(() => {})
  }

  private async goBack(): Promise<void> {
    if (this.disposed || this.id === null || this.history.index <= 0) return
    this.goingBack = true
    const { canGoBack } = await this.plugin.goBack({ id: this.id })
    if (!canGoBack) {
      this.goingBack = false
      this.history.onlyCurrent(this.history.current)
    }
  }

  // ---- the plugin's events -----------------------------------------------------------------------------

  private listener(): Listener {
    return {
      urlChangeEvent: (e) => this.urlChanged(e.url),
      messageFromWebview: (e) => this.message(e.detail),
      browserPageLoaded: () => this.pageLoaded(),
      pageLoadError: () => {
        log.debug('[web] the page did not load', this.history.current)
        this.events().onLoadStop?.(this.history.current ?? '')
      },
      customSchemeIntercepted: (e) => {
        // The plugin has handed another app's link to the system itself (or found no app for it);
        // the web view does not load it either way.
        log.debug(`[web] ${e.opened ? 'opened outside' : 'no app for'}`, e.url)
      },
      consoleMessage: (e) => {
        const level: ConsoleLevel =
          CONSOLE_LEVELS.find((l) => l === e.level) ?? (e.level === 'assert' ? 'error' : 'log')
        this.events().onConsoleMessage?.({ level, message: e.message })
      },
      closeEvent: () => log.debug('[web] the native web view closed'),
    }
  }

  private urlChanged(url: string): void {
    if (this.disposed) return
    if (this.goingBack) {
      this.goingBack = false
      this.history.back()
      this.history.entries[this.history.index] = url
      this.recheckHeldHellos()
      return
    }
    const previous = this.history.current
    if (url === previous) return
    const expected = this.expected
    this.expected = null
    // The server sent the page elsewhere than the navigation that was let go ahead.
    const redirect = expected !== null && expected.url !== url
    // Nobody announced this one, and no agent is there to tell (a page without the shim).
    const unannounced = expected === null && this.link === null
    if (previous !== null && (redirect || unannounced)) {
      // Offered now, after the fact: the plugin lets every web address load without asking.
      const token = ++this.navToken
      this.events().onLoadStart?.(url)
      if (token !== this.navToken) return this.cancelShown(url)
      if (this.settings.interceptAllNavigations) {
        const decision = this.events().shouldOverrideNavigation?.({ url, initiator: 'page' }) ?? 'allow'
        if (decision === 'cancel') return this.cancelShown(url)
      }
    }
    // Without a navigation to go by, a new entry; the agent of the page corrects a replace.
    if (expected) this.history.commit(url, expected.kind)
    else this.history.commit(url, 'push', true)
    this.recheckHeldHellos()
  }

  /** A document the page decided against after it was shown: stopped, and the one before it back. */
  private cancelShown(url: string): void {
    log.debug('[web] stopping a navigation decided against after the fact', url)
    if (this.id === null) return
    const id = this.id
    void this.plugin.executeScript({ id, code: 'window.stop()' }).catch(() => {})
    if (this.history.current !== null)
      void this.plugin.setUrl({ id, url: this.history.current }).catch(() => {})
  }

  private pageLoaded(): void {
    const url = this.history.current ?? this.firstUrl ?? ''
    if (this.id !== null && !this.link) {
      const id = this.id
      const probe: NativeToPage = { kelvora: PROTOCOL, type: 'probe' }
      void this.plugin.postMessage({ id, detail: probe }).catch(() => {})
      if (this.options.agentUrl)
        void this.plugin.executeScript({ id, code: agentLoader(this.options.agentUrl) }).catch(() => {})
    }
    this.events().onLoadStop?.(url)
  }

  // ---- the agent's messages ----------------------------------------------------------------------------

  private message(detail: unknown): void {
    if (this.disposed) return
    const read = readNativeMessage(detail)
    if (!read) return
    if ('hello' in read) {
      this.hello(read.hello)
      return
    }
    const link =
      this.link?.key === read.key ? this.link : [...this.offered.values()].find((l) => l.key === read.key)
    if (!link) return
    if (link !== this.link) {
      // Only the top document got this key: it is the one shown now, the one before is gone.
      this.link = link
      this.offered.clear()
      for (const e of this.evaluations.values()) e.reject(new PageGoneError())
      this.evaluations.clear()
    }
    this.pageMessage(link, read.message)
  }

  /** A document says hello: it gets a key if its address is of the document the plugin shows. */
  private hello(hello: Hello): void {
    const shownOrigin = originOf(this.history.current)
    if (shownOrigin === null || originOf(hello.href) !== shownOrigin) {
      // Perhaps before the plugin told the URL of its document: kept until then.
      this.heldHellos = [...this.heldHellos.slice(-7), hello]
      return
    }
    if (this.link?.docId === hello.docId) {
      this.reportTitle(hello.title)
      return
    }
    const link: DocumentLink = {
      docId: hello.docId,
      key: this.newKey(),
      origin: shownOrigin,
      href: hello.href,
    }
    this.offered.set(hello.docId, link)
    if (this.offered.size > 8) this.offered.delete(this.offered.keys().next().value as string)
    const connect: NativeToPage = {
      kelvora: PROTOCOL,
      type: 'connect',
      docId: link.docId,
      key: link.key,
      userAgent: this.settings.userAgent,
    }
    if (this.id !== null) void this.plugin.postMessage({ id: this.id, detail: connect }).catch(() => {})
    this.reportTitle(hello.title)
  }

  private recheckHeldHellos(): void {
    const held = this.heldHellos
    this.heldHellos = []
    const origin = originOf(this.history.current)
    for (const h of held) {
      if (originOf(h.href) === origin) this.hello(h)
    }
  }

  private send(link: DocumentLink, m: AppMessage): void {
    if (this.id === null) return
    const detail: NativeToPage = { kelvora: PROTOCOL, key: link.key, m }
    void this.plugin
      .postMessage({ id: this.id, detail })
      .catch((e: unknown) => log.debug('[web] postMessage', e))
  }

  private pageMessage(link: DocumentLink, m: PageMessage): void {
    switch (m.t) {
      case 'call':
        void this.call(link, m.name, m.args).then(
          (value) => this.send(link, { t: 'result', id: m.id, ok: true, value: value ?? null }),
          (e: unknown) =>
            this.send(link, {
              t: 'result',
              id: m.id,
              ok: false,
              error: e instanceof Error ? e.message : String(e),
              code: e instanceof NoScriptHandlerError ? 'NO_HANDLER' : undefined,
            }),
        )
        break
      case 'evaluated': {
        const pending = this.evaluations.get(m.id)
        if (!pending) break
        this.evaluations.delete(m.id)
        if (m.ok) pending.resolve(m.value)
        else pending.reject(new Error(m.error || 'the script failed'))
        break
      }
      case 'title':
        this.reportTitle(m.title)
        break
      case 'navigate':
        this.navigation(link, m)
        break
      case 'download':
        this.pageDownload(m.url, m.fileName, m.mimeType)
        break
      case 'url':
        if (originOf(m.href) !== link.origin) break
        link.href = m.href
        if (this.history.current !== m.href) this.history.commit(m.href, m.push ? 'push' : 'replace')
        else if (!m.push) this.history.replacedAfterAll()
        break
      case 'history':
        void this.goBack()
        break
      case 'console':
        // The plugin copies every console line itself (also before the agent is there).
        break
      case 'traversed':
      case 'escape':
      case 'bye':
        break
    }
  }

  private async call(link: DocumentLink, name: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(name)
    if (!handler || this.link !== link) throw new NoScriptHandlerError(name)
    return await handler(args, { origin: link.origin, url: link.href })
  }

  /** A navigation the page started and holds: the rule, the page's decision, files, then go. */
  private navigation(link: DocumentLink, request: PageNavigation): void {
    const { url, kind } = request
    if (!passesAddressRule(url)) {
      log.debug('[web] ignoring a page navigation to an address that is no web address', url)
      return
    }
    let decision: NavigationDecision = 'allow'
    if (this.settings.interceptAllNavigations)
      decision = this.events().shouldOverrideNavigation?.({ url, initiator: 'page' }) ?? 'allow'
    if (decision === 'cancel') return
    if (this.settings.notifyDownloads && (request.download !== null || looksLikeDownload(url))) {
      this.events().onDownloadStart?.({ url, suggestedFileName: request.download || undefined })
      return
    }
    if (!isWebAddress(url)) {
      this.events().onLoadStart?.(url)
      return
    }
    const token = ++this.navToken
    this.events().onLoadStart?.(url)
    if (token !== this.navToken) return
    this.expected = { url, kind }
    this.send(link, { t: 'go', url, kind })
  }

  private pageDownload(url: string, fileName?: string, mimeType?: string): void {
    if (!passesAddressRule(url) || !isWebAddress(url)) return
    if (this.settings.interceptAllNavigations) {
      const decision = this.events().shouldOverrideNavigation?.({ url, initiator: 'page' }) ?? 'allow'
      if (decision === 'cancel') return
    }
    if (!this.settings.notifyDownloads) {
      if (this.id !== null) void this.plugin.setUrl({ id: this.id, url }).catch(() => {})
      return
    }
    this.events().onDownloadStart?.({ url, suggestedFileName: fileName, mimeType })
  }

  private reportTitle(title: string): void {
    if (title === this.lastTitle) return
    this.lastTitle = title
    this.events().onTitleChanged?.(title)
  }

  private evaluate(source: string): Promise<unknown> {
    const link = this.link
    if (link && this.id !== null) {
      const id = this.nextEvaluation++
      return new Promise((resolve, reject) => {
        this.evaluations.set(id, { resolve, reject })
        this.send(link, { t: 'evaluate', id, source })
      })
    }
    if (this.id === null) return Promise.reject(new Error('The page has not loaded'))
    // No agent in the page: the script runs, but nothing comes back from it.
    return this.plugin.executeScript({ id: this.id, code: source }).then(() => undefined)
  }
}

/** Loads the bridge shim into a page that did not include it (it does nothing where it is). */
export function agentLoader(agentUrl: string): string {
  const src = JSON.stringify(agentUrl)
  return (
    `(function(){if(window.kelvoraBridge){if(window.__kelvoraStartNative){var s=window.__kelvoraStartNative;` +
    `window.__kelvoraStartNative=null;s()}return}var e=document.createElement('script');e.src=${src};` +
    `(document.head||document.documentElement).appendChild(e)})()`
  )
}
