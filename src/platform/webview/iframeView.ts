// The browser's embedded web view: one <iframe> driven by a controller.
//
// The document shown is reached through a link (pageLinks.ts): directly for the app's own origin (the
// page agent installed on its window, before the page's own scripts when its shim asks), over a port
// for other origins whose shim said hello. Every address a page hands over passes the address rule
// where it is used; what a document asks for is done for that document only. Navigations of the page
// go ahead as the browser's own (joining the joint session history, see frameHistory.ts), and Back
// steps that history back.
import { log } from '../log'
import { isWebAddress, passesAddressRule } from '@/platform/addressRule'
import { BLANK, screenAppLoad } from './appLoad'
import { getBackKey, sentinelSerial } from '@/platform/backKey'
import type { PageNavigation } from './agent/hooks'
import type { Hello, NavigationKind, PageReport } from './agent/messages'
import { looksLikeDownload } from './downloads'
import { FrameHistory, JointHistoryGuard, type CommitKind, type Landing } from './frameHistory'
import { HistoryWalk, WALK_STEP_MS } from './historyWalk'
import { hostView } from './host'
import { CrossOriginLink, SameOriginLink, type LinkEvents, type PageLink } from './pageLinks'
import {
  NoScriptHandlerError,
  defaultWebViewSettings,
  type HandlerCallSource,
  type NavigationDecision,
  type ScriptHandler,
  type WebViewController,
  type WebViewEvents,
  type WebViewSettings,
} from './types'

export { looksLikeDownload } from './downloads'

/** How long a step back may take to show its document before it counts as done anyway. */
const TRAVERSAL_MS = { document: 10_000, other: 1500 }

let guard: JointHistoryGuard | null = null
function jointGuard(): JointHistoryGuard {
  if (!guard) guard = new JointHistoryGuard(window)
  const key = getBackKey()
  if (key) guard.setRearm(() => key.rearm())
  return guard
}

/** Lets the back-key service decide how a fresh top-level history entry is made. */
export function setJointHistoryRearm(rearm: () => void): void {
  jointGuard().setRearm(rearm)
}

/** False for a frame beneath another screen (the navigator makes the layers beneath inert). */
export function isFrameShown(iframe: HTMLIFrameElement): boolean {
  return iframe.isConnected && !iframe.closest('[inert], [aria-hidden="true"]')
}

function forwardEscape(): void {
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }))
}

/** What the web view offers when a page may not be shown: `refused` when it surely was. */
export interface FramingOffer {
  url: string
  refused: boolean
}

export interface IframeViewOptions {
  /** Called when a load looks refused by the site, or cannot be seen into (null: no longer). */
  onFramingSuspected(offer: FramingOffer | null): void
  /** A step back is on its way to its document (true) or has landed (false). */
  onTravelling?(travelling: boolean): void
}

interface PendingLoad {
  url: string
  kind: CommitKind
  /** The page link when the load started: a document linked later is the one this load brought. */
  link: PageLink | null
}

interface Traversal {
  steps: number
  url: string
  timer: ReturnType<typeof setTimeout>
  /** A step back taken one history step at a time. */
  walk?: HistoryWalk
}

export class IframeView implements LinkEvents {
  readonly controller: WebViewController
  private readonly history = new FrameHistory()
  private readonly handlers = new Map<string, ScriptHandler>()
  private settings: WebViewSettings
  private link: PageLink | null = null
  private pending: PendingLoad | null = null
  /** The document whose entry was taken before its load event: that event adds nothing. */
  private settledLink: PageLink | null = null
  /** The link of the document whose entry was taken last. */
  private committedLink: PageLink | null = null
  private traversal: Traversal | null = null
  /** Back presses that came while a step back travelled. */
  private queuedSteps = 0
  /** Our step back landed here, with entries above it (no back key re-arms on this platform). */
  private landedAt: number | null = null
  private seenGrowths = 0
  private navToken = 0
  private lastTitle: string | null = null
  private loadedOwnOrigin = new Set<string>()
  private loadSerial = 0
  private readonly initialLanding: Landing
  private readonly releaseGuard: () => void
  private readonly unhost: () => void
  private disposed = false
  private readonly onLoad = () => this.handleLoad()
  private readonly onWalkStep = (e: PopStateEvent) => {
    if (this.traversal?.walk) this.traversal.walk.appEntryChanged(e.state)
    else this.stopWalking()
  }
  /** A walk ended while its last step was on its way: that step's popstate is still the walk's. */
  private walkDrain: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly iframe: HTMLIFrameElement,
    private readonly events: () => WebViewEvents,
    initialSettings: Partial<WebViewSettings>,
    private readonly options: IframeViewOptions,
  ) {
    this.settings = { ...defaultWebViewSettings(navigator.userAgent), ...initialSettings }
    this.unhost = hostView(this)
    const g = jointGuard()
    this.releaseGuard = g.acquire()
    this.seenGrowths = g.growths
    this.initialLanding = this.landingHere()
    iframe.addEventListener('load', this.onLoad)
    this.controller = this.makeController()
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.iframe.removeEventListener('load', this.onLoad)
    this.dropLink()
    if (this.traversal) this.endTraversal()
    this.releaseGuard()
    this.unhost()
  }

  ownsWindow(win: Window): boolean {
    return !this.disposed && this.iframe.contentWindow === win
  }

  private makeController(): WebViewController {
    return {
      load: (url) => {
        if (!this.disposed) this.navigateFrame(this.resolve(url), this.history.length ? 'push' : 'replace')
      },
      canGoBack: async () => this.stepsBack() > 0,
      goBack: async () => this.goBack(1),
      stopLoading: () => this.stopLoading(),
      currentUrl: async () => this.currentUrl(),
      evaluateScript: (source) => this.evaluate(source),
      getSettings: async () => ({ ...this.settings }),
      setSettings: async (changes) => {
        const uaChanged = changes.userAgent !== undefined && changes.userAgent !== this.settings.userAgent
        this.settings = { ...this.settings, ...changes }
        if (uaChanged) this.link?.setUserAgent(this.settings.userAgent)
      },
      clearCache: () => this.clearCache(),
      addScriptHandler: (name, handler) => {
        this.handlers.set(name, handler)
      },
      removeScriptHandler: (name) => {
        this.handlers.delete(name)
      },
      userGesture: () => this.userGesture(),
      spendUserGesture: () => {
        // The focus goes back to the app: the user's next tap in the page brings it in again.
        if (document.activeElement === this.iframe) this.iframe.blur()
      },
    }
  }

  /**
   * The user touched this page just before: the browser's user activation of the last few seconds
   * (a tap in a frame activates the app's window too), with the focus inside this frame (a tap on the
   * app's own buttons takes it out). A page cannot give itself either.
   */
  private userGesture(): boolean {
    const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation
    return !this.disposed && document.activeElement === this.iframe && (activation?.isActive ?? false)
  }

  // ---- loading -------------------------------------------------------------------------------------

  private resolve(url: string): string {
    if (url.trim() === '') return BLANK
    try {
      return new URL(url, this.history.current ?? window.location.href).href
    } catch {
      return url
    }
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
      if (href !== BLANK || this.history.current === BLANK) return href
      return this.history.current
    }
    if (this.link?.kind === 'cross') return this.link.url
    return this.history.current
  }

  /**
   * Announces a load (the load-start notice may stop it) and clears the offer of the last one; false
   * when it is not to happen.
   */
  private startLoad(url: string, kind: CommitKind): boolean {
    const token = ++this.navToken
    this.events().onLoadStart?.(url)
    if (token !== this.navToken || this.disposed) return false
    this.pending = { url, kind, link: this.link }
    // Entries the history gains from here on are this load's, or the page's own after it.
    const g = jointGuard()
    g.check()
    this.seenGrowths = g.growths
    this.options.onFramingSuspected(null)
    if (url.startsWith(window.location.origin + '/')) this.loadedOwnOrigin.add(url)
    return true
  }

  /** A load the app asked for (or a page navigation the app performs), checked where it is used. */
  private navigateFrame(url: string, kind: CommitKind): void {
    if (!screenAppLoad(url, this.events())) return
    const how: NavigationKind = kind === 'push' ? 'push' : 'replace'
    const link = this.link
    if (link && (link.kind === 'cross' || this.sameOriginWindow())) {
      // The page agent asks the page's own site about an address that may be a file, and reports
      // a download (with what the server said) instead of loading it.
      if (!this.startLoad(url, kind)) return
      if (this.settings.notifyDownloads) link.visit(url, how)
      else link.go(url, how)
      return
    }
    if (this.settings.notifyDownloads && looksLikeDownload(url)) {
      this.events().onDownloadStart?.({ url })
      return
    }
    if (!this.startLoad(url, kind)) return
    const win = this.iframe.contentWindow
    try {
      if (!win) this.iframe.src = url
      else if (how === 'replace') win.location.replace(url)
      else win.location.href = url
    } catch {
      this.iframe.src = url
    }
  }

  // ---- what the page does ----------------------------------------------------------------------------

  /** A navigation the page started: the rule, the app's own decision, downloads, then the load. */
  navigation(link: PageLink, request: PageNavigation): 'proceed' | 'held' {
    if (this.link !== link || this.disposed) return 'held'
    this.settleShownLoad(link)
    const { url, kind } = request
    if (!passesAddressRule(url)) {
      log.debug('[web] ignoring a page navigation to an address that is no web address', url)
      return 'held'
    }
    const landing = request.landing
    if (landing !== undefined && !passesAddressRule(landing)) return 'held'
    let decision: NavigationDecision = 'allow'
    if (this.settings.interceptAllNavigations) {
      decision = this.events().shouldOverrideNavigation?.({ url, initiator: 'page' }) ?? 'allow'
      // Where the page's own server redirects it meets the same rule, before anything is shown.
      if (decision === 'allow' && landing !== undefined && landing !== url)
        decision =
          this.events().shouldOverrideNavigation?.({ url: landing, initiator: 'page', via: 'redirect' }) ??
          'allow'
    }
    if (decision === 'cancel') return 'held'
    if (this.settings.notifyDownloads && (request.download !== null || looksLikeDownload(url))) {
      this.events().onDownloadStart?.({ url, suggestedFileName: request.download || undefined })
      return 'held'
    }
    if (!isWebAddress(url)) {
      this.events().onLoadStart?.(url)
      return 'held'
    }
    return this.startLoad(url, kind) ? 'proceed' : 'held'
  }

  report(link: PageLink, r: PageReport): void {
    if (this.link !== link || this.disposed) return
    switch (r.t) {
      case 'console':
        this.events().onConsoleMessage?.({ level: r.level, message: r.message })
        break
      case 'title':
        this.reportTitle(r.title)
        break
      case 'download':
        this.pageDownload(link, r)
        break
      case 'url':
        if (link.kind === 'cross') {
          if (!link.sameOrigin(r.href)) break
          link.url = r.href
        }
        this.settleShownLoad(link, r.push ? 1 : 0)
        if (this.traversal) this.finishTraversal(r.href)
        else {
          if (r.push && link.kind === 'cross') this.guardPageEntry()
          this.commit(r.href, r.push ? 'push' : 'replace')
        }
        break
      case 'traversed':
        if (link.kind === 'cross' && !link.sameOrigin(r.href)) break
        if (link.kind === 'cross') link.url = r.href
        // Without a step of the app's this is the page's own (a fragment navigation fires one too).
        if (this.traversal?.walk) this.traversal.walk.pageStepped(r.href)
        else if (this.traversal) this.finishTraversal(r.href)
        break
      case 'history':
        // A page beneath another screen walks no history, its own included.
        if (isFrameShown(this.iframe)) this.goBack(Math.max(1, -r.delta))
        break
      case 'escape':
        // Escape is the back key of the page on screen; a page beneath another screen presses nothing.
        if (isFrameShown(this.iframe)) forwardEscape()
        break
      case 'bye':
        if (link.kind === 'cross') this.dropLink()
        break
      case 'navigate':
        break
    }
  }

  /**
   * A document that acts before its load event (a tap on a link while a picture still loads, a
   * single-page app naming its route as it starts) is on screen: it takes its entry now, before what
   * it does next, and its load event then adds nothing.
   */
  private settleShownLoad(link: PageLink, ownEntries = 0): void {
    if (this.traversal || link === this.committedLink) return
    const pending = this.pending
    // The document we are leaving, still acting while the next one travels.
    if (pending?.link === link) return
    this.committedLink = link
    if (!pending) {
      // Without a load of ours only a new entry tells of a document not taken yet; else this is the
      // document shown already (its shim came after its load), or one that replaced it, which its
      // load event takes in.
      const g = jointGuard()
      g.check()
      // The entry a page's own report tells of is no sign of a document not taken.
      if (g.growths <= this.seenGrowths + ownEntries) return
    }
    this.pending = null
    const url = link.kind === 'cross' ? link.url : (this.sameOriginWindow()?.location.href ?? pending?.url)
    if (url) this.takeDocument(url, pending)
    this.settledLink = link
  }

  /** A file the page would download: the rule and the app's own decision first, as for navigations. */
  private pageDownload(link: PageLink, r: Extract<PageReport, { t: 'download' }>): void {
    if (!passesAddressRule(r.url) || !isWebAddress(r.url)) return
    // A load the app asked for turned out to be a file: nothing is going to load.
    if (this.pending?.url === r.url) this.pending = null
    if (this.settings.interceptAllNavigations) {
      const decision = this.events().shouldOverrideNavigation?.({ url: r.url, initiator: 'page' }) ?? 'allow'
      if (decision === 'cancel') return
    }
    if (!this.settings.notifyDownloads) {
      link.go(r.url, 'push')
      return
    }
    this.events().onDownloadStart?.({
      url: r.url,
      suggestedFileName: r.fileName,
      mimeType: r.mimeType,
      body: r.body,
    })
  }

  async call(link: PageLink, name: string, args: unknown[], source: HandlerCallSource): Promise<unknown> {
    if (this.link !== link || this.disposed) throw new NoScriptHandlerError(name)
    const handler = this.handlers.get(name)
    if (!handler) throw new NoScriptHandlerError(name)
    return await handler(args, source)
  }

  // ---- history ------------------------------------------------------------------------------------------

  private landingHere(): Landing {
    return { index: window.history.length - 1, state: window.history.state as unknown }
  }

  /** Records an entry that became current; a new one gets a fresh top-level entry above it. */
  private commit(url: string, kind: CommitKind): void {
    const g = jointGuard()
    g.check()
    const first = this.history.length === 0
    this.history.commit(url, kind)
    if (first) this.history.setLanding(this.initialLanding)
    else if (kind === 'push') this.history.setLanding(this.landingHere())
    this.seenGrowths = g.growths
    if (kind === 'push') this.landedAt = null
  }

  /**
   * Steps back `steps` entries of this web view's history: one step of the joint history to the
   * entry's landing, taken by the browser as a Back would be (the previous document comes back as the
   * user left it, a page's own entries get their popstate).
   */
  private goBack(steps: number): void {
    if (this.disposed) return
    if (this.traversal) {
      // Each press is one step, however soon it follows the last: it goes once this one has landed.
      this.queuedSteps += Math.min(steps, Math.max(0, this.stepsBack()))
      return
    }
    jointGuard().check()
    const target = this.history.back(steps)
    if (!target) return
    const key = getBackKey()
    const link = this.link
    if (key && link?.kind === 'cross' && link === this.committedLink && this.isSameDocument(target.url)) {
      this.walkBack(steps, target.url, key)
      return
    }
    const from = this.landedAt ?? window.history.length - 1
    const landing = target.landing
    if (!landing || landing.index >= from) {
      // Nothing of the joint history to walk to (it was lost): the address again, as a new load.
      this.history.landed(steps - 1, null)
      this.navigateFrame(target.url, 'back')
      return
    }
    const sameDocument = this.isSameDocument(target.url)
    this.options.onTravelling?.(true)
    this.traversal = {
      steps,
      url: target.url,
      timer: setTimeout(
        () => this.finishTraversal(null),
        sameDocument ? TRAVERSAL_MS.other : TRAVERSAL_MS.document,
      ),
    }
    this.pending = null
    this.landedAt = landing.index
    if (key) key.traverse(landing.index - from, landing.state)
    else window.history.go(landing.index - from)
  }

  /**
   * A page of another origin added an entry: the app's own goes above it now, not once the history's
   * length shows it (for a frame in a process of its own that can take long, and a Back pressed
   * meanwhile would step the page alone). When the length catches up the guard may add one more,
   * which a Back passes like any other.
   */
  private guardPageEntry(): void {
    const g = jointGuard()
    g.check()
    if (g.growths === this.seenGrowths && getBackKey()) g.rearmNow()
  }

  /** How many steps back this web view's history has, less the step on its way and queued ones. */
  private stepsBack(): number {
    return this.history.length - 1 - (this.traversal?.steps ?? 0) - this.queuedSteps
  }

  /**
   * Steps back within the document of another origin shown now, one history step at a time, until
   * the page said `steps` times that it stepped back. The app cannot count on where the page's
   * entries are in the history: a frame in a process of its own tells the app of its entries before
   * the history's length shows them, and that length is not always current after a step. Each step
   * changes either the app's entry (a popstate here) or the page's (the page says so).
   */
  private walkBack(steps: number, url: string, key: NonNullable<ReturnType<typeof getBackKey>>): void {
    const base = sentinelSerial(this.initialLanding.state)
    const walk = new HistoryWalk(steps, {
      go: (delta) => window.history.go(delta),
      done: (landed) => this.finishTraversal(landed),
      isBase: (state) => base !== null && sentinelSerial(state) === base,
      isBelow: (state) => {
        const serial = sentinelSerial(state)
        return base !== null && (serial === null || serial < base)
      },
    })
    this.options.onTravelling?.(true)
    // The walk times its own steps; this only ends one that somehow never did.
    this.traversal = {
      steps,
      url,
      timer: setTimeout(() => this.finishTraversal(null), TRAVERSAL_MS.document),
      walk,
    }
    this.pending = null
    this.stopWalking()
    key.walk(true)
    window.addEventListener('popstate', this.onWalkStep)
    walk.start()
  }

  private stopWalking(): void {
    clearTimeout(this.walkDrain)
    this.walkDrain = undefined
    window.removeEventListener('popstate', this.onWalkStep)
    getBackKey()?.walk(false)
  }

  private endTraversal(): void {
    const t = this.traversal
    if (!t) return
    clearTimeout(t.timer)
    this.traversal = null
    if (t.walk?.cancel()) {
      // Its last step lands later: its popstate is no press either.
      this.walkDrain = setTimeout(() => this.stopWalking(), WALK_STEP_MS)
    } else if (t.walk) this.stopWalking()
  }

  private isSameDocument(url: string): boolean {
    const current = this.currentUrl()
    if (!current) return false
    try {
      const a = new URL(url)
      const b = new URL(current)
      return a.origin === b.origin && a.pathname === b.pathname
    } catch {
      return false
    }
  }

  /** The step back has landed (or is taken as landed): entries above are gone, the top re-armed. */
  private finishTraversal(url: string | null): void {
    const t = this.traversal
    if (!t) return
    this.endTraversal()
    this.options.onTravelling?.(false)
    this.history.landed(t.steps, url)
    const key = getBackKey()
    if (key) {
      // A fresh top-level entry, now that the frame is where it should be (not while it travelled).
      jointGuard().rearmNow()
      this.landedAt = null
    }
    this.seenGrowths = jointGuard().growths
    const queued = this.queuedSteps
    this.queuedSteps = 0
    if (queued > 0) this.goBack(queued)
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
      if (url === BLANK && pending && pending.url !== BLANK) {
        this.pending = pending
        return
      }
      if (this.link?.kind !== 'same' || !this.link.isFor(win)) this.attachSameOrigin(win)
      this.reportTitle(win.document.title)
    } else {
      // A hello since the previous load came from the document that just loaded; a link to an
      // earlier document is worth nothing now.
      const link = this.link
      const fresh = link?.kind === 'cross' && link.helloLoadSerial === this.loadSerial ? link : null
      this.iframe.contentWindow?.postMessage({ kelvora: 1, type: 'probe' }, '*')
      if (link && !fresh && this.sameDocumentStill(link, pending)) return
      if (link && !fresh) this.dropLink()
      url = fresh ? fresh.url : (pending?.url ?? null)
      this.checkFraming(fresh, pending?.url ?? url)
    }
    const settled = this.settledLink !== null && this.settledLink === this.link
    this.settledLink = null
    if (this.traversal?.walk) this.traversal.walk.documentChanged(url)
    else if (this.traversal) this.finishTraversal(url)
    else if (settled) {
      if (url) this.history.commit(url, 'replace')
    } else {
      this.takeDocument(url ?? this.history.current, pending)
      // A document of the app's origin shows where a redirect took the frame: that address meets the
      // rule too. One the page stops (another app's link) is taken back off the history.
      if (win && url && pending && url !== pending.url && url !== BLANK) {
        const token = ++this.navToken
        this.events().onLoadStart?.(url)
        if (token !== this.navToken && !this.disposed && this.history.canGoBack()) {
          this.committedLink = this.link
          this.loadSerial++
          this.events().onLoadStop?.(url)
          this.goBack(1)
          return
        }
      }
    }
    this.committedLink = this.link
    this.loadSerial++
    this.events().onLoadStop?.(url ?? '')
  }

  /**
   * A load event with no new document behind it: Chromium fires one on a frame of another origin
   * some time after a step back within its document (even seconds later, as the page goes on). The
   * document the app took is still there while it said no goodbye (its shim says one as it is left)
   * and nothing was asked to load.
   */
  private sameDocumentStill(link: PageLink, pending: PendingLoad | null): boolean {
    return link.kind === 'cross' && link === this.committedLink && pending === null
  }

  /**
   * Records the document that became current: as the load we asked for, or, without one, as a new
   * entry if the history grew.
   */
  private takeDocument(committed: string | null, pending: PendingLoad | null): void {
    const g = jointGuard()
    g.check()
    // More entries than the load we asked for adds: its document did show, without a load event of
    // its own, and the page went on before it finished loading (a tap on a link while a picture
    // still loaded). That document keeps its entry, so Back returns to it.
    const grew = g.growths - this.seenGrowths
    const expected = pending?.kind === 'push' ? 1 : 0
    if (pending && grew > expected) {
      this.commit(pending.url, pending.kind)
      // The guard put no entry of ours above it: Back loads its address again.
      if (this.history.length > 1) this.history.setLanding(null)
    }
    // A page of another origin without the shim tells nothing: it added an entry if the history grew.
    const kind: CommitKind = pending && grew <= expected ? pending.kind : grew > 0 ? 'push' : 'replace'
    const replacedDocument = kind === 'replace' && this.history.length > 0
    if (!committed) return
    this.commit(committed, kind)
    // A document that replaced the frame's (a refresh, location.replace) went into the top entry,
    // the guard's; the frame entry below still shows the old one, which Back would bring back (a
    // refresh page refreshes again: Back seems to do nothing). The top becomes the frame's entry.
    if (replacedDocument) {
      g.rearmNow()
      this.history.setLanding(this.landingHere())
      this.seenGrowths = g.growths
      this.landedAt = null
    }
  }

  /**
   * A document the app cannot see into. One of the app's own origin was refused (or failed): the
   * offer says so. Another origin's page without the shim tells nothing, and a browser shows the app
   * no difference between one that refused to be framed and one that displays fine (same load event,
   * same timing entry, same window): no offer there, rather than a false alarm over a working page.
   */
  private checkFraming(fresh: CrossOriginLink | null, expected: string | null): void {
    if (fresh) return
    if (expected && this.isOwnOrigin(expected))
      this.options.onFramingSuspected({ url: expected, refused: true })
  }

  private isOwnOrigin(url: string): boolean {
    try {
      return new URL(url).origin === window.location.origin
    } catch {
      return false
    }
  }

  // ---- links ------------------------------------------------------------------------------------------

  private dropLink(): void {
    const link = this.link
    this.link = null
    link?.dispose()
  }

  /** Same origin: full control of the document, before its own scripts when the shim asks. */
  attachSameOrigin(win: Window): unknown {
    if (this.link?.kind === 'same' && this.link.isFor(win)) return this.link.connector
    this.dropLink()
    this.options.onFramingSuspected(null)
    const link = new SameOriginLink(win, this, this.settings.userAgent)
    this.link = link
    return link.connector
  }

  /** Cross origin: the shim's hello from this iframe's window. */
  onHello(origin: string, hello: Hello): void {
    if (this.disposed || origin === 'null') return
    // A document of the app's own origin is attached directly and never gets a port.
    if (origin === window.location.origin || this.sameOriginWindow()) return
    const href = this.sameOriginAs(hello.href, origin) ? hello.href : origin + '/'
    const link = this.link
    if (link?.kind === 'cross' && link.docId === hello.docId && link.origin === origin) {
      // The document confirms itself after a load: its title may be known by now.
      this.reportTitle(hello.title)
      return
    }
    // The document the app took already, linked again (after a load event that brought no new one).
    const known =
      this.committedLink?.kind === 'cross' &&
      this.committedLink.docId === hello.docId &&
      this.committedLink.origin === origin
    this.dropLink()
    const frame = this.iframe.contentWindow
    if (!frame) return
    this.link = new CrossOriginLink(
      origin,
      hello.docId,
      href,
      this.loadSerial,
      frame,
      this,
      this.settings.userAgent,
    )
    if (known) this.committedLink = this.link
    this.options.onFramingSuspected(null)
    this.reportTitle(hello.title)
  }

  private sameOriginAs(url: string, origin: string): boolean {
    try {
      return new URL(url).origin === origin
    } catch {
      return false
    }
  }

  private reportTitle(title: string): void {
    if (title === this.lastTitle) return
    this.lastTitle = title
    this.events().onTitleChanged?.(title)
  }

  private evaluate(source: string): Promise<unknown> {
    const link = this.link
    if (link?.kind === 'same' && link.isFor(link.win)) return link.evaluate(source)
    if (link?.kind === 'cross' && !this.sameOriginWindow()) return link.evaluate(source)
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
