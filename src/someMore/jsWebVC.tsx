// The app's general web page: agreements, customer service and lenders' pages, with the script bridge
// the loaded pages call back through. Also holds what the second web page (jsWebVC2) shares with it.
import { log } from '@/platform/log'
import { textOf } from '@/netWork/reply'
import { useEffect, useRef, useState, type CSSProperties } from 'react'
import { platform } from '@/platform'
import { useBackHandler, useNavigator, useRoute } from '@/platform/navigator'
import {
  WebView,
  decideAddress,
  isOutsideLink,
  type AddressVia,
  type ConsoleMessage,
  type DownloadRequest,
  type HandlerCallSource,
  type NavigationDecision,
  type NavigationRequest,
  type ScriptHandler,
  type WebViewController,
  type WebViewSettings,
} from '@/platform/webview'
import { PAGE_FUNCTIONS } from '@/platform/webview/agent/messages'
import { settings } from '@/settings'
import { globals } from '@/globals'
import { passesAddressRule } from '@/platform/addressRule'
import { NetHead } from '@/netWork/net_configuration'
import { redact } from '@/netWork/netLog'
import { getAllCommoneParams } from '@/someMore/common_func'
import { ViewTopHeight } from '@/someMore/configuration'
import { prefetchRoutes, pushRoute } from '@/someMore/pageRoutes'
import {
  ActionGate,
  BackPressWatch,
  SecondPageGate,
  routeShown,
  withinScriptLimit,
  type ShownGate,
} from '@/someMore/pageGates'

/** Handed to the page's `appRefreshData` (and `appShowPop` of the second page); pages may show it. */
export const GREETING_TEXT = '你好，欢迎回到Kelvora'

/** Calls a global function of the loaded page with the greeting. */
export function greetingScript(functionName: (typeof PAGE_FUNCTIONS)[number]): string {
  return `${functionName}(${JSON.stringify(GREETING_TEXT)})`
}

export const LAUNCHER_ICON = 'ic_launcher'

// ---- rules shared by both web pages --------------------------------------------------------------

/**
 * The outside-link test: other apps' links (their scheme in any case), and "weixin:",
 * "itms-services:" or a WeChat web domain anywhere in the address in exact case.
 */
export function isWeChatLink(url: string): boolean {
  return isOutsideLink(url)
}

/** Opens an address in another app when one can take it; silently nothing otherwise. */
export async function _launchURL(url: string): Promise<void> {
  try {
    if (await platform.launcher.canOpen(url)) void platform.launcher.openExternal(url)
  } catch (e) {
    log.debug('[web] launching failed', url, e)
  }
}

/** A value as text, as replies are read (numbers in decimal, maps and lists as JSON); nothing is "null". */
export function textForm(value: unknown): string {
  return textOf(value, 'null')
}

/** The first argument when it is a key-to-value map. */
export function firstMap(args: unknown[]): Record<string, unknown> | null {
  const first = args[0]
  return first !== null && typeof first === 'object' && !Array.isArray(first)
    ? (first as Record<string, unknown>)
    : null
}

/** The text form of the first argument's `url`, or null when the list is empty or `url` is missing. */
export function urlArgument(args: unknown[]): string | null {
  const map = firstMap(args)
  if (!map || !Object.hasOwn(map, 'url')) return null
  const url = map.url
  // A null `url` names no address either.
  const text = url === null || url === undefined ? null : textForm(url)
  // A page may only send us to web addresses, or to another app by its link (handed to the
  // launcher at load start); javascript:, file:, intent:, data: … are ignored.
  return text === null || passesAddressRule(text) ? text : null
}

/**
 * The address a handler's first argument names, read against the address of the page that called
 * (as a link in that page would be): null when there is none, or none the rule lets through.
 */
export function addressFrom(args: unknown[], source: HandlerCallSource): string | null {
  const text = urlArgument(args)
  if (text === null || text.trim() === '') return text
  try {
    const base = new URL(source.url)
    if (base.protocol !== 'http:' && base.protocol !== 'https:') return text
    const resolved = new URL(text, base).href
    return passesAddressRule(resolved) ? resolved : null
  } catch {
    return text
  }
}

function originOf(address: string): string | null {
  try {
    const origin = new URL(address, window.location.href).origin
    return origin === 'null' ? null : origin
  } catch {
    return null
  }
}

/**
 * Origins whose pages may read the common request parameters (they carry the session token): the API
 * server's, the page host's, and that of the first address the app opened in this page.
 */
export function isTrustedCaller(source: HandlerCallSource, firstAddress: string): boolean {
  if (!source.origin || source.origin === 'null') return false
  const trusted = [originOf(NetHead.baseApi), originOf(NetHead.pageHost), originOf(firstAddress)]
  return trusted.includes(source.origin)
}

/** "getToken": the common request parameters as one JSON text, for trusted pages only. */
export function tokenHandler(firstAddress: string) {
  return (_args: unknown[], source: HandlerCallSource): string | undefined => {
    if (!isTrustedCaller(source, firstAddress)) {
      log.debug('[web] getToken refused for', source.origin)
      return undefined
    }
    return JSON.stringify(getAllCommoneParams())
  }
}

/** "showToast": the text form of the first argument, in the middle of the screen. */
export function showToastHandler(args: unknown[]): void {
  if (args.length === 0) return
  platform.toast.show(textForm(args[0]))
}

/** Characters of a page's console line that reach the app's log. */
const CONSOLE_LINE_CHARS = 2000

/** The JSON object or list that starts at `from` (brackets balanced outside strings), or null. */
function bracketedAt(text: string, from: number): string | null {
  let depth = 0
  let inString = false
  for (let i = from; i < text.length; i++) {
    const c = text[i]
    if (inString) {
      if (c === '\\') i++
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '{' || c === '[') depth++
    else if ((c === '}' || c === ']') && --depth === 0) return text.slice(from, i + 1)
  }
  return null
}

/**
 * A page's console line as the app logs it: the session token never in it, and every JSON value in
 * it through the request log's redaction (a page may well log what "getToken" gave it).
 */
export function redactPageLine(line: string): string {
  const token = globals.nowUserModel.access_token
  const mask = (t: string) => (token ? t.split(token).join('***') : t)
  const masked = mask(line)
  const text = masked.length > CONSOLE_LINE_CHARS ? masked.slice(0, CONSOLE_LINE_CHARS) + '…' : masked
  let out = ''
  for (let i = 0; i < text.length;) {
    const json = text[i] === '{' || text[i] === '[' ? bracketedAt(text, i) : null
    if (json) {
      try {
        out += JSON.stringify(redact(JSON.parse(json)))
        i += json.length
        continue
      } catch {
        // Not JSON after all: taken as it is.
      }
    }
    out += text[i++]
  }
  // Once more on the text as it is written: re-serialising JSON turns "\uXXXX" escapes into the
  // characters they stand for, the token's among them.
  return mask(out)
}

/**
 * Installers go to the downloader under the page's file name: addresses whose last three characters
 * are "apk" (exact case), and files whose reply said so where the web view could see it (its type, or
 * its file name). Anything else goes to the launcher.
 */
export async function handleDownload(request: DownloadRequest, installerFileName: string): Promise<void> {
  const { url, mimeType, suggestedFileName, body } = request
  const decision = decideAddress(url, 'download', { mimeType, fileName: suggestedFileName, isFile: true })
  if (decision.to === 'nothing') return
  if (decision.to === 'launcher' && decision.how === 'external') {
    await _launchURL(url)
    return
  }
  if (decision.to === 'downloader') {
    await platform.downloader.download({
      url,
      fileName: installerFileName,
      notificationIcon: LAUNCHER_ICON,
      appStoreLink: settings.appStoreLinkPrefix,
      checksum: '',
      showNotification: true,
      openInstaller: true,
      showBackgroundToast: true,
      ...(body ? { body } : {}),
    })
    return
  }
  if (!(await platform.launcher.openDefault(url))) throw new Error('Could not launch ')
}

/**
 * What a page does with an address a handler names ("openUrl", "openNewPage", "openAgreement"): the
 * same decision as for a link. An address it drops is null; anything else is for the web view, which
 * loads a page, hands another app's link to the launcher at load start (on screen, after a touch),
 * and reports a file back as a download once it knows what the server sends.
 */
export function handlerAddress(address: string | null, via: AddressVia): string | null {
  if (address === null) return null
  return decideAddress(address, via).to === 'nothing' ? null : address
}

/** What lets a page act at all: the page on screen, and a touch of the user for downloads and other apps. */
export interface PageActionGates {
  shown: ShownGate
  actions: ActionGate
}

const ALWAYS: PageActionGates = {
  shown: { shown: () => true },
  actions: new ActionGate({ touched: () => null, spend: () => {} }, () => Infinity),
}

/** The action gate of a page: the user's touches as its web view tells them. */
export function pageActionGate(controllerRef: { current: WebViewController | null }): ActionGate {
  return new ActionGate({
    touched: () => controllerRef.current?.userGesture?.() ?? null,
    spend: () => controllerRef.current?.spendUserGesture?.(),
  })
}

/** What both pages do with their web view's notices. */
export function pageNotices(
  controllerRef: { current: WebViewController | null },
  installerFileName: string,
  session: { current(): boolean } = { current: () => true },
  gates: PageActionGates = ALWAYS,
) {
  // Another app opens for a page of this session (an ended one's outside links just go nowhere), on
  // screen, that the user just touched.
  const launch = (url: string) => {
    if (session.current() && gates.shown.shown() && gates.actions.allow('another app')) void _launchURL(url)
  }
  return {
    shouldOverrideNavigation: (request: NavigationRequest): NavigationDecision => {
      if (!gates.shown.shown()) {
        log.debug('[web] holding a navigation of a page that is not on screen', request.url)
        return 'cancel'
      }
      const decision = decideAddress(request.url, request.via ?? 'link')
      if (decision.to === 'nothing') return 'cancel'
      if (decision.to !== 'launcher' || decision.how !== 'external') return 'allow'
      launch(request.url)
      controllerRef.current?.stopLoading()
      return 'cancel'
    },
    onLoadStart: (url: string) => {
      const decision = decideAddress(url, 'link')
      if (decision.to !== 'launcher' || decision.how !== 'external') return
      launch(url)
      controllerRef.current?.stopLoading()
    },
    // Development only: a production console keeps every line for the page's life, and a page is
    // opened again and again.
    onLoadStop: (url: string) => {
      if (import.meta.env.DEV) log.debug('[web] loaded', url)
    },
    onConsoleMessage: (m: ConsoleMessage) => log.debug(`[web console ${m.level}]`, redactPageLine(m.message)),
    onDownloadStart: (request: DownloadRequest) => {
      if (!session.current()) {
        log.debug('[web] ignoring a download from a page of a session that has ended')
        return
      }
      if (!gates.shown.shown()) {
        log.debug('[web] ignoring a download from a page that is not on screen')
        return
      }
      if (!gates.actions.allow('a download')) return
      handleDownload(request, installerFileName).catch((e: unknown) => log.debug('[web]', e))
    },
  }
}

/**
 * Creation steps 1–3 (earlier controller's cache, keep the new one, user agent); the caller registers
 * its handlers once the returned promise settles, so a page calling earlier finds no handler.
 */
export async function adoptController(
  controllerRef: { current: WebViewController | null },
  controller: WebViewController,
): Promise<void> {
  const earlier = controllerRef.current
  if (earlier && earlier !== controller) void earlier.clearCache().catch(() => {})
  controllerRef.current = controller
  const current = await controller.getSettings()
  await controller.setSettings({ userAgent: current.userAgent + settings.userAgentSuffix })
}

/**
 * The session a page was opened in, told by its access token (empty when signed out). A page belongs
 * to that session: once it has ended (a "401", a sign-out, a deletion, another user's sign-in), the
 * page stays where it is, but its bridge answers nothing and the app runs nothing in it.
 */
export function pageSession(): { current(): boolean } {
  const token = () => globals.nowUserModel.access_token ?? ''
  const opened = token()
  return { current: () => token() === opened }
}

/** What both pages need to register their handlers and to follow their own back rule. */
export interface PageHandlerParts {
  /** The first address of the page that opened the web pages: its origin may read the token. */
  trustedAddress: string
  goBack: () => Promise<void>
  close: () => void
  /** Set once "openAgreement" has loaded an agreement, for the page's back rule. */
  agreementOpened: { current: boolean }
  session: { current(): boolean }
  /** A page that is not on screen is answered nothing. */
  shown: ShownGate
}

/**
 * Registers the handlers of a web page in their order: "getToken", "appFromFn", the page's own link
 * handlers (`own`, in their order), "openAgreement", "appCloseView", "showToast".
 */
export function registerPageHandlers(
  controller: WebViewController,
  { trustedAddress, goBack, close, agreementOpened, session, shown }: PageHandlerParts,
  own: Record<string, ScriptHandler>,
): void {
  const handlers: [string, ScriptHandler][] = [
    ['getToken', tokenHandler(trustedAddress)],
    [
      'appFromFn',
      () => {
        void goBack()
      },
    ],
    ...Object.entries(own),
    [
      'openAgreement',
      (args, source) => {
        const target = handlerAddress(addressFrom(args, source), 'openAgreement')
        if (target === null) return
        controller.load(target)
        agreementOpened.current = true
      },
    ],
    [
      'appCloseView',
      () => {
        close()
      },
    ],
    ['showToast', showToastHandler],
  ]
  for (const [name, handler] of handlers) {
    controller.addScriptHandler(name, (args, source) => {
      if (!session.current()) {
        log.debug('[web] ignoring', name, 'from a page of a session that has ended')
        return undefined
      }
      if (!shown.shown()) {
        log.debug('[web] ignoring', name, 'from a page that is not on screen')
        return undefined
      }
      return handler(args, source)
    })
  }
}

/** Runs one of the app's scripts in the page, unless the page's session has ended. */
export function runPageScript(
  controller: WebViewController | null,
  session: { current(): boolean },
  source: string,
  what: string,
): void {
  if (!controller || !session.current()) return
  withinScriptLimit(controller.evaluateScript(source)).catch((e: unknown) => log.debug(`[web] ${what}:`, e))
}

export interface PageWebViewProps {
  address: string
  pageSettings: Partial<WebViewSettings>
  /** File name under which an installer the page offers is downloaded. */
  installerFileName: string
  controllerRef: { current: WebViewController | null }
  /** The session the page belongs to: once it has ended, the page opens, downloads and runs nothing. */
  session: { current(): boolean }
  /** Whether the page is on screen, and whether the user just touched it. */
  gates: PageActionGates
  /** Called with the controller once it is set up (user agent set): register the handlers here. */
  onReady: (controller: WebViewController) => void
  /** A loaded page's non-empty title. */
  onTitle: (title: string) => void
}

/** The web view of both pages: set up, then handlers, titles and the shared notices. */
export function PageWebView({
  address,
  pageSettings,
  installerFileName,
  controllerRef,
  session,
  gates,
  onReady,
  onTitle,
}: PageWebViewProps) {
  const notices = pageNotices(controllerRef, installerFileName, session, gates)
  return (
    <WebView
      initialUrl={address}
      initialSettings={pageSettings}
      style={{ flex: 1, minHeight: 0 }}
      onCreated={(controller) => {
        adoptController(controllerRef, controller).then(
          () => onReady(controller),
          (e: unknown) => log.debug('[web] web view set-up failed', e),
        )
      }}
      onTitleChanged={(t) => {
        if (t) onTitle(t)
      }}
      {...notices}
    />
  )
}

export function BackArrowIcon({ color = '#000' }: { color?: string }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M15.5 4.5 8 12l7.5 7.5"
        fill="none"
        stroke={color}
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  )
}

function CloseIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M5.5 5.5l13 13M18.5 5.5l-13 13"
        fill="none"
        stroke="#000"
        strokeWidth="2.2"
        strokeLinecap="round"
      />
    </svg>
  )
}

const iconButton = (height: number): CSSProperties => ({
  width: 44,
  height,
  border: 0,
  padding: 0,
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  flex: 'none',
})

export const pageTitleStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  textAlign: 'center',
  fontWeight: 'bold',
  fontSize: 18,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  margin: 0,
}

// ---- the page ---------------------------------------------------------------------------------

const PAGE_SETTINGS: Partial<WebViewSettings> = {
  javaScriptEnabled: true,
  interceptAllNavigations: true,
  notifyDownloads: true,
  mixedContentAlwaysAllowed: true,
}

export interface JsWebViewPageProps {
  url?: string
  title?: string
}

function JsWebViewPage({ url, title }: JsWebViewPageProps) {
  const route = useRoute()
  const nav = useNavigator()
  const firstAddress = useRef(url ?? '').current
  const [shownTitle, setShownTitle] = useState(title ?? '')
  const controllerRef = useRef<WebViewController | null>(null)
  const agreementOpened = useRef(false)
  const [session] = useState(pageSession)
  const [gates] = useState<PageActionGates>(() => ({
    shown: routeShown(route),
    actions: pageActionGate(controllerRef),
  }))
  const [secondPage] = useState(
    () => new SecondPageGate(() => controllerRef.current?.userGesture?.() ?? null),
  )
  const [backPresses] = useState(() => new BackPressWatch())

  const close = () => route.pop()

  const goBack = async () => {
    const controller = controllerRef.current
    if (!controller) {
      close()
      return
    }
    const canGoBack = await controller.canGoBack()
    if (agreementOpened.current) agreementOpened.current = false
    // A page whose history never lets the user get anywhere closes all the same.
    if (canGoBack && !backPresses.stuck(await controller.currentUrl())) await controller.goBack()
    else close()
  }

  useBackHandler(() => {
    void goBack()
    return true
  })

  // A lender page may open its second page at any tap.
  useEffect(() => prefetchRoutes(['jsWebView2Page']), [])

  const registerHandlers = (controller: WebViewController) =>
    registerPageHandlers(
      controller,
      { trustedAddress: firstAddress, goBack, close, agreementOpened, session, shown: gates.shown },
      {
        openUrl: (args, source) => {
          const target = handlerAddress(addressFrom(args, source), 'openUrl')
          // `goback` means nothing on this page.
          if (target !== null) controller.load(target)
        },
        openNewPage: (args, source) => {
          const target = handlerAddress(addressFrom(args, source), 'openNewPage')
          if (target === null) return
          // Another app's link opens no empty second page: this web view hands it to the launcher.
          if (isWeChatLink(target)) {
            controller.load(target)
            return
          }
          const open = nav.names().filter((n) => n === 'jsWebView2Page').length
          if (!secondPage.tryOpen(open)) return
          void pushRoute(nav, 'jsWebView2Page', {
            url: target,
            title: '',
            trustedAddress: firstAddress,
          })
            .finally(() => secondPage.closed())
            .then(() =>
              runPageScript(
                controllerRef.current,
                session,
                greetingScript('appRefreshData'),
                'appRefreshData',
              ),
            )
        },
      },
    )

  const topHeight = ViewTopHeight()

  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}
      data-page="jsWebViewPage"
    >
      <div style={{ height: 88, paddingTop: 20, boxSizing: 'border-box', background: '#fff', flex: 'none' }}>
        <div style={{ height: 68, display: 'flex', alignItems: 'center' }}>
          <div style={{ width: 88, display: 'flex', flex: 'none' }}>
            <button
              type="button"
              aria-label="返回"
              style={iconButton(topHeight)}
              onClick={() => void goBack()}
            >
              <BackArrowIcon />
            </button>
            <button type="button" aria-label="关闭" style={iconButton(topHeight)} onClick={close}>
              <CloseIcon />
            </button>
          </div>
          {/* A page with no title yet has no heading to hear. */}
          <h1 style={{ ...pageTitleStyle, color: '#000' }} aria-hidden={shownTitle === '' || undefined}>
            {shownTitle}
          </h1>
          <div style={{ width: 88, height: 44, background: '#fff', flex: 'none' }} />
        </div>
      </div>
      <PageWebView
        address={firstAddress}
        pageSettings={PAGE_SETTINGS}
        installerFileName="android.apk"
        controllerRef={controllerRef}
        session={session}
        gates={gates}
        onReady={registerHandlers}
        onTitle={setShownTitle}
      />
    </div>
  )
}

export const jsWebViewPage = JsWebViewPage
