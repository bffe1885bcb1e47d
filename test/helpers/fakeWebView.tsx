// An in-memory web view for tests: it records what the app asks of it, and lets a test act as the
// loaded page (call handlers, navigate, report titles, console lines and downloads).
import { useEffect, useRef } from 'react'
import { installWebViewImplementation } from '@/platform/webview'
import {
  NoScriptHandlerError,
  defaultWebViewSettings,
  type ConsoleLevel,
  type DownloadRequest,
  type HandlerCallSource,
  type NavigationDecision,
  type ScriptHandler,
  type WebViewController,
  type WebViewEvents,
  type WebViewProps,
  type WebViewSettings,
} from '@/platform/webview/types'

export const FAKE_DEFAULT_USER_AGENT = 'Mozilla/5.0 (Linux; Android 14) FakeWebView/1.0'

export class FakeWebViewController implements WebViewController {
  /** The web view's history; the last entry is shown. */
  history: string[] = []
  /** Every address the app asked to load, in order. */
  loads: string[] = []
  scripts: string[] = []
  settings: WebViewSettings
  readonly handlers = new Map<string, ScriptHandler>()
  /** Handler names in the order they were registered. */
  readonly registrations: string[] = []
  cacheClears = 0
  stops = 0
  /** When set, evaluateScript rejects with it. */
  scriptError: Error | null = null
  private loadToken = 0

  constructor(
    private readonly events: () => WebViewEvents,
    initialSettings: Partial<WebViewSettings> = {},
  ) {
    this.settings = { ...defaultWebViewSettings(FAKE_DEFAULT_USER_AGENT), ...initialSettings }
  }

  load(url: string): void {
    this.loads.push(url)
    this.startLoad(url)
  }

  private startLoad(url: string): void {
    const token = ++this.loadToken
    this.events().onLoadStart?.(url)
    if (token !== this.loadToken) return
    this.history.push(url)
    this.events().onLoadStop?.(url)
  }

  async canGoBack(): Promise<boolean> {
    return this.history.length > 1
  }

  async goBack(): Promise<void> {
    if (this.history.length > 1) this.history.pop()
  }

  stopLoading(): void {
    this.stops++
    this.loadToken++
  }

  async currentUrl(): Promise<string | null> {
    return this.history.length ? this.history[this.history.length - 1] : null
  }

  async evaluateScript(source: string): Promise<unknown> {
    this.scripts.push(source)
    if (this.scriptError) throw this.scriptError
    return null
  }

  async getSettings(): Promise<WebViewSettings> {
    return { ...this.settings }
  }

  async setSettings(changes: Partial<WebViewSettings>): Promise<void> {
    this.settings = { ...this.settings, ...changes }
  }

  async clearCache(): Promise<void> {
    this.cacheClears++
  }

  addScriptHandler(name: string, handler: ScriptHandler): void {
    this.handlers.set(name, handler)
    this.registrations.push(name)
  }

  removeScriptHandler(name: string): void {
    this.handlers.delete(name)
  }

  // ---- the test acting as the page --------------------------------------------------------

  /** The page calls a handler; rejects with NoScriptHandlerError when none is registered. */
  async callHandler(
    name: string,
    args: unknown[] = [],
    source?: Partial<HandlerCallSource>,
  ): Promise<unknown> {
    const handler = this.handlers.get(name)
    if (!handler) throw new NoScriptHandlerError(name)
    const url = source?.url ?? this.history[this.history.length - 1] ?? ''
    let origin = source?.origin ?? ''
    if (!origin) {
      try {
        origin = new URL(url).origin
      } catch {
        origin = 'null'
      }
    }
    return await handler(args, { origin, url })
  }

  /** The page starts a navigation of its own; it goes ahead unless the app cancels it. */
  navigate(url: string): NavigationDecision {
    const decision = this.settings.interceptAllNavigations
      ? (this.events().shouldOverrideNavigation?.({ url, initiator: 'page' }) ?? 'allow')
      : 'allow'
    if (decision === 'allow') this.startLoad(url)
    return decision
  }

  /** The page offers a file; `facts` are what its server said, where the web view could see. */
  download(url: string, suggestedFileName?: string, facts: Omit<DownloadRequest, 'url'> = {}): void {
    this.events().onDownloadStart?.({ url, suggestedFileName, ...facts })
  }

  reportTitle(title: string): void {
    this.events().onTitleChanged?.(title)
  }

  console(level: ConsoleLevel, message: string): void {
    this.events().onConsoleMessage?.({ level, message })
  }
}

export interface FakeWebViews {
  /** Controllers in creation order. */
  created: FakeWebViewController[]
  last(): FakeWebViewController
  restore(): void
}

/** Makes every `<WebView>` a fake until `restore()`. */
export function installFakeWebView(): FakeWebViews {
  const created: FakeWebViewController[] = []
  function FakeWebView(props: WebViewProps) {
    const eventsRef = useRef<WebViewEvents>(props)
    useEffect(() => {
      eventsRef.current = props
    })
    const initial = useRef(props)
    useEffect(() => {
      const controller = new FakeWebViewController(() => eventsRef.current, initial.current.initialSettings)
      created.push(controller)
      eventsRef.current.onCreated?.(controller)
      controller.load(initial.current.initialUrl)
    }, [])
    return <div data-testid="fake-web-view" />
  }
  const restore = installWebViewImplementation(FakeWebView)
  return {
    created,
    last() {
      const c = created[created.length - 1]
      if (!c) throw new Error('no web view was created')
      return c
    },
    restore,
  }
}
