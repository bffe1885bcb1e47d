// What both web pages answer a loaded page with: the script bridge's handlers, the reading of their
// arguments, the addresses they may open and the files they may download. No view here: the pages
// register these on their web view.
import { log } from '@/platform/log'
import { textOf } from '@/netWork/reply'
import { platform } from '@/platform'
import {
  decideAddress,
  isOutsideLink,
  type AddressVia,
  type DownloadRequest,
  type HandlerCallSource,
  type ScriptHandler,
  type WebViewController,
} from '@/platform/webview'
import { PAGE_FUNCTIONS } from '@/platform/webview/agent/messages'
import { settings } from '@/settings'
import { passesAddressRule } from '@/platform/addressRule'
import { NetHead } from '@/netWork/net_configuration'
import { getAllCommoneParams } from '@/someMore/common_func'
import { withinScriptLimit, type ShownGate } from '@/someMore/pageGates'

/** Handed to the page's `appRefreshData` (and `appShowPop` of the second page); pages may show it. */
export const GREETING_TEXT = '你好，欢迎回到Kelvora'

/** Calls a global function of the loaded page with the greeting. */
export function greetingScript(functionName: (typeof PAGE_FUNCTIONS)[number]): string {
  return `${functionName}(${JSON.stringify(GREETING_TEXT)})`
}

export const LAUNCHER_ICON = 'ic_launcher'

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
