// What a page inside the web view and the app say to each other. The page agent (the hooks, and the
// shim around them on other origins) reports what the page does; the app answers calls and asks the
// page to navigate, to run a script or to use a user agent. Same-origin pages hand the reports to the
// app directly; other origins send them over a MessagePort after a hello on the window.
import type { ConsoleLevel } from '../types'

/** What the shim finds on `window.parent` when the app and the page share an origin. */
export const HOST_GLOBAL = '__kelvoraWebViewHost'
/** The object pages call; the shim defines it (the app does, late, for same-origin pages without it). */
export const BRIDGE_GLOBAL = 'kelvoraBridge'
export const READY_EVENT = 'kelvoraBridgeReady'
/** Marks the window messages of the handshake. */
export const PROTOCOL = 1

/** The handlers of the first web page, in the order the app registers them. */
export const FIRST_PAGE_HANDLERS = [
  'getToken',
  'appFromFn',
  'openUrl',
  'openNewPage',
  'openAgreement',
  'appCloseView',
  'showToast',
] as const
/** The second web page's handlers: the same but "openNewPage". */
export const SECOND_PAGE_HANDLERS = [
  'getToken',
  'appFromFn',
  'openUrl',
  'openAgreement',
  'appCloseView',
  'showToast',
] as const
/** The page's global functions the app calls: when a page opened on top closes; Back on page 2. */
export const PAGE_FUNCTIONS = ['appRefreshData', 'appShowPop'] as const

export const CONSOLE_LEVELS: readonly ConsoleLevel[] = ['log', 'info', 'warn', 'error', 'debug']

export type NavigationKind = 'push' | 'replace'

// ---- the handshake, on the window (cross-origin pages only) -------------------------------------

/** Page → app: "I am here". Anyone may read it: no secrets in it. */
export interface Hello {
  kelvora: typeof PROTOCOL
  type: 'hello'
  docId: string
  href: string
  title: string
}
/** App → page: say hello again (sent after every load). */
export interface Probe {
  kelvora: typeof PROTOCOL
  type: 'probe'
}
/** App → page, with the port for this document. */
export interface Connect {
  kelvora: typeof PROTOCOL
  type: 'connect'
  docId: string
  userAgent: string
}

// ---- what the page agent reports ------------------------------------------------------------------

export type PageReport =
  | { t: 'console'; level: ConsoleLevel; message: string }
  | { t: 'title'; title: string }
  /** A navigation the page started and held: the app decides, and answers with `go` when it goes. */
  | { t: 'navigate'; url: string; kind: NavigationKind; download: string | null; landing?: string }
  /** A file the page would download, with what its server said about it when the page could see. */
  | { t: 'download'; url: string; fileName?: string; mimeType?: string; body?: Blob }
  /** A same-document entry (pushState, an in-page anchor) became current. */
  | { t: 'url'; href: string; push: boolean }
  /** A step through the page's history landed on one of its same-document entries. */
  | { t: 'traversed'; href: string }
  /** The page's own history.back() / history.go(-n). */
  | { t: 'history'; delta: number }
  /** Escape inside the page: the browser's back key. */
  | { t: 'escape' }
  /** The document is going away. */
  | { t: 'bye' }

// ---- over the port ------------------------------------------------------------------------------------

/** Page → app, besides the reports. */
export type PortRequest =
  | { t: 'call'; id: number; name: string; args: unknown[] }
  | { t: 'evaluated'; id: number; ok: boolean; value?: unknown; error?: string }

export type PageMessage = PageReport | PortRequest

/** App → page. */
export type AppMessage =
  | { t: 'result'; id: number; ok: boolean; value?: unknown; error?: string; code?: string }
  | { t: 'settings'; userAgent: string }
  /** `inspect`: a load the app asked for; the agent asks the page's server first (see PageHooks.visit). */
  | { t: 'go'; url: string; kind: NavigationKind; inspect?: boolean }
  | { t: 'evaluate'; id: number; source: string }

const text = (v: unknown): v is string => typeof v === 'string'
const count = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** A field's text form; a value that will not turn into text (a hostile `toString`) is empty. */
function textOf(v: unknown): string {
  try {
    return String(v)
  } catch {
    return ''
  }
}

/** A page's message as the app may act on it, or null for anything else (pages are not trusted). */
export function readPageMessage(raw: unknown): PageMessage | null {
  if (!raw || typeof raw !== 'object') return null
  const m = raw as Record<string, unknown>
  switch (m.t) {
    case 'call':
      return count(m.id)
        ? { t: 'call', id: m.id, name: textOf(m.name), args: Array.isArray(m.args) ? m.args : [] }
        : null
    case 'evaluated':
      return count(m.id)
        ? { t: 'evaluated', id: m.id, ok: m.ok === true, value: m.value, error: textOf(m.error) }
        : null
    case 'console': {
      const level = CONSOLE_LEVELS.find((l) => l === m.level) ?? 'log'
      return { t: 'console', level, message: textOf(m.message) }
    }
    case 'title':
      return text(m.title) ? { t: 'title', title: m.title } : null
    case 'navigate':
      return text(m.url)
        ? {
            t: 'navigate',
            url: m.url,
            kind: m.kind === 'replace' ? 'replace' : 'push',
            download: text(m.download) ? m.download : null,
            ...(text(m.landing) ? { landing: m.landing } : {}),
          }
        : null
    case 'download':
      return text(m.url)
        ? {
            t: 'download',
            url: m.url,
            fileName: text(m.fileName) ? m.fileName : undefined,
            mimeType: text(m.mimeType) ? m.mimeType : undefined,
            body: m.body instanceof Blob ? m.body : undefined,
          }
        : null
    case 'url':
      return text(m.href) ? { t: 'url', href: m.href, push: m.push === true } : null
    case 'traversed':
      return text(m.href) ? { t: 'traversed', href: m.href } : null
    case 'history':
      return { t: 'history', delta: count(m.delta) ? m.delta : -1 }
    case 'escape':
    case 'bye':
      return { t: m.t }
    default:
      return null
  }
}

/** A window message of the handshake, or null. */
export function readHello(raw: unknown): Hello | null {
  if (!raw || typeof raw !== 'object') return null
  const m = raw as Record<string, unknown>
  if (m.kelvora !== PROTOCOL || m.type !== 'hello' || !text(m.docId)) return null
  return {
    kelvora: PROTOCOL,
    type: 'hello',
    docId: m.docId,
    href: text(m.href) ? m.href : '',
    title: text(m.title) ? m.title : '',
  }
}

// ---- the native web view (Android): over the web view plugin's messaging -----------------------

/** The window event the plugin dispatches in the page for each app message (`event.detail`). */
export const NATIVE_APP_EVENT = 'messageFromNative'

/** What the plugin puts on the page's window: `postMessage(obj)` reaches the app. */
export interface NativeMessaging {
  postMessage(message: { detail: NativeToApp }): void
}

/** App → page: the key this document's messages must carry (the plugin sends to the top document only). */
export interface NativeConnect {
  kelvora: typeof PROTOCOL
  type: 'connect'
  docId: string
  key: string
  userAgent: string
}

/** A message of a connected document, either way. */
export interface NativeEnvelope<M> {
  kelvora: typeof PROTOCOL
  key: string
  m: M
}

/** Page → app. */
export type NativeToApp = Hello | NativeEnvelope<PageMessage>
/** App → page. */
export type NativeToPage = Probe | NativeConnect | NativeEnvelope<AppMessage>

/** A native message from a page, or null (pages are not trusted). */
export function readNativeMessage(
  raw: unknown,
): { hello: Hello } | { key: string; message: PageMessage } | null {
  const hello = readHello(raw)
  if (hello) return { hello }
  if (!raw || typeof raw !== 'object') return null
  const m = raw as Record<string, unknown>
  if (m.kelvora !== PROTOCOL || !text(m.key) || m.key === '') return null
  const message = readPageMessage(m.m)
  return message ? { key: m.key, message } : null
}
