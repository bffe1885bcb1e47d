// The embedded web view as the pages see it: a controller, the events it reports, and named script
// handlers that loaded pages call through the bridge. One implementation per platform (an <iframe> in
// the browser, the native web view on Android) and a fake for tests.
import type { CSSProperties } from 'react'

export interface WebViewSettings {
  javaScriptEnabled: boolean
  /** Every navigation of the page is offered to `shouldOverrideNavigation` first. */
  interceptAllNavigations: boolean
  /** Downloads are reported through `onDownloadStart` instead of being handled by the web view. */
  notifyDownloads: boolean
  /** Insecure resources inside a secure page: allowed always (true) or left at the default (false). */
  mixedContentAlwaysAllowed: boolean
  /** Media may start playing without a user gesture. */
  mediaPlaybackWithoutGesture: boolean
  /** The user agent the web view announces. */
  userAgent: string
}

/** Who called a script handler: the calling document's origin and address. */
export interface HandlerCallSource {
  origin: string
  url: string
}

/** A script handler; its result (or the value its promise settles with) is handed back to the page. */
export type ScriptHandler = (args: unknown[], source: HandlerCallSource) => unknown

export interface NavigationRequest {
  url: string
  /** The page's own navigation ('page'), or a load requested by the app through the controller ('app'). */
  initiator: 'page' | 'app'
  /** How it came, where the web view can tell: a redirect's landing address, or a form's. */
  via?: 'link' | 'redirect' | 'form'
}

export type NavigationDecision = 'allow' | 'cancel'

export interface DownloadRequest {
  url: string
  /** The file name the page or its server gave (a link's `download`, a Content-Disposition). */
  suggestedFileName?: string
  /** The reply's type, where the page's origin let the web view see it. */
  mimeType?: string
  /** The file itself, when the web view had to read it to keep its name (another origin's file). */
  body?: Blob
}

export type ConsoleLevel = 'log' | 'info' | 'warn' | 'error' | 'debug'
export interface ConsoleMessage {
  level: ConsoleLevel
  message: string
}

export interface WebViewController {
  /** Starts loading an address; a relative one is resolved against the page currently shown. */
  load(url: string): void
  canGoBack(): Promise<boolean>
  /** Steps back one entry in this web view's own history; does nothing without one. */
  goBack(): Promise<void>
  stopLoading(): void
  /** The address of the document shown, or null before anything loaded. */
  currentUrl(): Promise<string | null>
  /** Runs a script in the page; rejects with the page's error. */
  evaluateScript(source: string): Promise<unknown>
  getSettings(): Promise<WebViewSettings>
  setSettings(changes: Partial<WebViewSettings>): Promise<void>
  clearCache(): Promise<void>
  addScriptHandler(name: string, handler: ScriptHandler): void
  removeScriptHandler(name: string): void
  /**
   * Whether the user touched this web view's page within the last few seconds, and not yet used up
   * by an earlier action; absent where the web view cannot tell.
   */
  userGesture?(): boolean
  /** Uses the user's touch up: the next action needs another one. */
  spendUserGesture?(): void
}

export interface WebViewEvents {
  /** Called once per creation of the web view, before its first load. */
  onCreated?(controller: WebViewController): void
  onLoadStart?(url: string): void
  onLoadStop?(url: string): void
  /** The loaded page's title (possibly empty). */
  onTitleChanged?(title: string): void
  onConsoleMessage?(message: ConsoleMessage): void
  /** Decides synchronously whether a navigation goes ahead. */
  shouldOverrideNavigation?(request: NavigationRequest): NavigationDecision
  onDownloadStart?(request: DownloadRequest): void
}

export interface WebViewProps extends WebViewEvents {
  initialUrl: string
  initialSettings?: Partial<WebViewSettings>
  style?: CSSProperties
  className?: string
}

/** Raised to a page that calls a handler nobody registered (yet). */
export class NoScriptHandlerError extends Error {
  constructor(readonly handlerName: string) {
    super(`No script handler named "${handlerName}"`)
    this.name = 'NoScriptHandlerError'
  }
}

/** Raised for calls into a page that went away before answering. */
export class PageGoneError extends Error {
  constructor() {
    super('The page went away before answering')
    this.name = 'PageGoneError'
  }
}

export const defaultWebViewSettings = (userAgent: string): WebViewSettings => ({
  javaScriptEnabled: true,
  interceptAllNavigations: false,
  notifyDownloads: false,
  mixedContentAlwaysAllowed: false,
  mediaPlaybackWithoutGesture: false,
  userAgent,
})
