// The page agent: what the app needs from a page inside its web view, installed on the page's window.
// It copies console lines and the title out, offers every navigation of the page to the app (Navigation
// API, anchors aimed at other windows, window.open and forms), asks the page's own server before going
// to an address that may be a file, sends the page's history.back()/go(-n) and Escape to the app, and
// reports same-document entries. The app installs it directly on same-origin pages; the shim compiles
// it in for other origins and sends the reports over its port.
import { fileFacts, isInstaller, looksLikeDownload, mayBeFile } from '../downloads'
import { CONSOLE_LEVELS, type NavigationKind, type PageReport } from './messages'

export interface PageNavigation {
  url: string
  kind: NavigationKind
  /** The `download` attribute of the link, when it had one. */
  download: string | null
  /** Where the page's own server redirects the address to, when the agent asked it first. */
  landing?: string
}

export interface HookHost {
  report(report: PageReport): void
  /**
   * A cross-document navigation of the page, decided at once: 'proceed' lets it go on, 'held' keeps
   * it from happening (the app has taken it over, or will answer with a `go`).
   */
  navigation(request: PageNavigation): 'proceed' | 'held'
  /**
   * Read installers of the page's own origin and hand them over with their report: a browser names a
   * download neither from another origin nor against the server's own file name, but it saves bytes
   * under any name.
   */
  readInstallers: boolean
}

export interface PageHooks {
  /** Navigates the page past the hooks, as the app decided. */
  go(url: string, kind: NavigationKind): void
  /**
   * A load the app asked for ("openUrl" …): an address of the page's own site that may be a file is
   * asked about first, as the page's own links are, and reported as a download when it is one.
   */
  visit(url: string, kind: NavigationKind): void
  setUserAgent(userAgent: string): void
  uninstall(): void
}

type Realm = Window & typeof globalThis

interface NavigateEvent extends Event {
  navigationType: 'push' | 'replace' | 'reload' | 'traverse'
  destination: { url: string; sameDocument: boolean }
  downloadRequest: string | null
  formData: FormData | null
}

/** One console argument as text: texts as they are, other values as JSON where they have one. */
function argText(value: unknown): string {
  if (typeof value === 'string') return value
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

export function installPageHooks(win: Window, host: HookHost): PageHooks {
  const W = win as Realm
  const doc = win.document
  const cleanups: (() => void)[] = []
  let live = true
  let ownNavigation = false

  const listen = (target: EventTarget, type: string, fn: (e: Event) => void) => {
    target.addEventListener(type, fn)
    cleanups.push(() => target.removeEventListener(type, fn))
  }
  const swap = <T extends object, K extends keyof T>(owner: T, key: K, replacement: T[K]) => {
    const original = owner[key]
    owner[key] = replacement
    cleanups.push(() => {
      owner[key] = original
    })
    return original
  }
  const report = (r: PageReport) => {
    if (live) host.report(r)
  }

  // ---- console and title ------------------------------------------------------------------------

  const pageConsole = W.console as unknown as Record<string, (...args: unknown[]) => void>
  for (const level of CONSOLE_LEVELS) {
    const original: (...args: unknown[]) => void = swap(pageConsole, level, (...args: unknown[]) => {
      report({ t: 'console', level, message: args.map(argText).join(' ') })
      original.apply(W.console, args)
    })
  }

  let lastTitle: string | null = null
  // Every document's title, whenever it is parsed or changed (also when the hooks come after it).
  const reportTitle = () => {
    if (!live || doc.title === lastTitle) return
    lastTitle = doc.title
    host.report({ t: 'title', title: lastTitle })
  }
  const titles = new W.MutationObserver(reportTitle)
  titles.observe(doc, { subtree: true, childList: true, characterData: true })
  cleanups.push(() => titles.disconnect())
  listen(doc, 'DOMContentLoaded', reportTitle)
  listen(win, 'load', reportTitle)
  reportTitle()

  // ---- navigations ----------------------------------------------------------------------------------

  const go = (url: string, kind: NavigationKind) => {
    if (!live) return
    ownNavigation = true
    try {
      if (kind === 'replace') win.location.replace(url)
      else win.location.assign(url)
    } finally {
      ownNavigation = false
    }
  }

  /** Offers a navigation the hooks stopped; it goes ahead if the app lets it. */
  const offer = (request: PageNavigation) => {
    if (host.navigation(request) === 'proceed') go(request.url, request.kind)
  }

  /**
   * What the page's server says of a file-like address (and where it redirects it, when it stays on
   * the page's site), then a download report, or `onPage` with the address's landing.
   */
  const inspect = async (request: PageNavigation, onPage: (request: PageNavigation) => void = offer) => {
    const { url, download } = request
    let facts = { isFile: false } as ReturnType<typeof fileFacts>
    let landing: string | undefined
    if (sameOriginAsPage(url) && (mayBeFile(url, win.location.href) || looksLikeDownload(url))) {
      try {
        const head = await W.fetch(url, { method: 'HEAD', credentials: 'include' })
        if (head.redirected && head.url && head.url !== new URL(url, win.location.href).href)
          landing = head.url
        if (head.ok)
          facts = fileFacts(head.headers.get('content-type'), head.headers.get('content-disposition'))
      } catch {
        // The server did not answer a HEAD (or sent it where a fetch cannot follow): taken by the
        // address alone.
      }
    }
    if (!live) return
    const target = landing ?? url
    if (!facts.isFile && download === null && !looksLikeDownload(target)) {
      onPage(landing ? { ...request, landing } : request)
      return
    }
    let body: Blob | undefined
    const fileName = download || facts.fileName
    if (host.readInstallers && isInstaller(target, facts.mimeType, fileName) && sameOriginAsPage(target)) {
      try {
        const reply = await W.fetch(target, { credentials: 'include' })
        if (reply.ok) body = await reply.blob()
      } catch {
        // Handed over by its address only.
      }
    }
    report({ t: 'download', url: target, fileName, mimeType: facts.mimeType, body })
  }

  const sameOriginAsPage = (url: string) => {
    try {
      return new URL(url, win.location.href).origin === win.location.origin
    } catch {
      return false
    }
  }

  const fileLike = (request: PageNavigation) =>
    request.download !== null ||
    looksLikeDownload(request.url) ||
    (mayBeFile(request.url, win.location.href) && sameOriginAsPage(request.url))

  /** A navigation of the page; true when the page's own navigation is to be stopped. */
  const pageNavigation = (request: PageNavigation, stopped: boolean): boolean => {
    if (!live || ownNavigation) return false
    if (fileLike(request)) {
      void inspect(request)
      return true
    }
    if (stopped) {
      offer(request)
      return true
    }
    return host.navigation(request) === 'held'
  }

  const navigation = (win as Window & { navigation?: EventTarget }).navigation
  if (navigation) {
    listen(navigation, 'navigate', (raw) => {
      const e = raw as NavigateEvent
      if (!live || ownNavigation) return
      if (e.navigationType === 'traverse' || e.navigationType === 'reload') return
      if (e.destination.sameDocument) {
        // pushState, replaceState and in-page anchors: reported once the entry is current.
        const push = e.navigationType === 'push'
        // Only an entry that was made: the page's own listener may still cancel it.
        setTimeout(() => e.defaultPrevented || report({ t: 'url', href: win.location.href, push }), 0)
        return
      }
      // A form post cannot be redone by anyone else: it goes ahead.
      if (e.formData || !e.cancelable) return
      const request = { url: e.destination.url, kind: e.navigationType, download: e.downloadRequest }
      if (pageNavigation(request, false)) e.preventDefault()
    })
  }

  const targetOf = (el: Element): string => {
    const own = el.getAttribute('target')
    if (own !== null) return own.toLowerCase()
    return (doc.querySelector('base[target]')?.getAttribute('target') ?? '').toLowerCase()
  }
  const ownWindow = (target: string) => target === '' || target === '_self'

  // Anchors aimed at another window (and every anchor where the Navigation API is missing).
  listen(win, 'click', (ev) => {
    if (!live || ev.defaultPrevented) return
    const start = ev.target as Element | null
    const anchor = start && typeof start.closest === 'function' ? start.closest('a[href], area[href]') : null
    if (!anchor || (navigation && ownWindow(targetOf(anchor)))) return
    const href = (anchor as HTMLAnchorElement).href
    if (!href || href.startsWith('javascript:')) return
    ev.preventDefault()
    const download = anchor.hasAttribute('download') ? anchor.getAttribute('download') : null
    pageNavigation({ url: href, kind: 'push', download }, true)
  })

  listen(win, 'submit', (ev) => {
    const form = ev.target as HTMLFormElement | null
    if (!live || ev.defaultPrevented || !form || form.tagName !== 'FORM') return
    if (!ownWindow(targetOf(form))) form.target = '_self'
    if (navigation || form.method.toLowerCase() === 'post') return
    ev.preventDefault()
    const action = new URL(form.action || win.location.href)
    const data = new W.FormData(form)
    action.search = new URLSearchParams(
      [...data.entries()].filter((p): p is [string, string] => typeof p[1] === 'string'),
    ).toString()
    pageNavigation({ url: action.href, kind: 'push', download: null }, true)
  })

  const open = swap(win, 'open', ((url?: string | URL) => {
    if (!live) return open.call(win, url)
    const text = url === undefined ? '' : String(url)
    if (text !== '') {
      try {
        pageNavigation({ url: new URL(text, win.location.href).href, kind: 'push', download: null }, true)
      } catch {
        // No address: nothing opens.
      }
    }
    return null
  }) as typeof win.open)

  // ---- history, back key, leaving ------------------------------------------------------------------

  // The page's own "back" walks the web view's history, through the app.
  swap(win.history, 'back', () => report({ t: 'history', delta: -1 }))
  swap(win.history, 'go', (delta?: number) => {
    if (!delta) win.location.reload()
    else if (delta < 0) report({ t: 'history', delta })
  })
  listen(win, 'popstate', (e) => e.isTrusted && report({ t: 'traversed', href: win.location.href }))

  // Escape is the browser's back key: the app hears it even with the focus in the page.
  listen(win, 'keydown', (raw) => {
    const e = raw as KeyboardEvent
    if (e.key === 'Escape' && !e.defaultPrevented && !e.repeat && !e.isComposing) report({ t: 'escape' })
  })
  listen(win, 'pagehide', () => report({ t: 'bye' }))

  return {
    go,
    visit(url, kind) {
      if (!live) return
      const request: PageNavigation = { url, kind, download: null }
      if (fileLike(request)) void inspect(request, () => go(url, kind))
      else go(url, kind)
    },
    setUserAgent(userAgent) {
      try {
        Object.defineProperty(win.navigator, 'userAgent', { get: () => userAgent, configurable: true })
      } catch {
        // Left at the browser's own value.
      }
    },
    uninstall() {
      if (!live) return
      live = false
      for (const c of cleanups.splice(0)) {
        try {
          c()
        } catch {
          // The document is gone already.
        }
      }
    },
  }
}
