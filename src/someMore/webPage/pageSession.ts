// What a web page holds for as long as it is open: the session it belongs to, the gates on what its
// loaded page may do, its web view's controller, and what it does with that web view's notices.
import { useRef, useState } from 'react'
import { log } from '@/platform/log'
import {
  decideAddress,
  type ConsoleMessage,
  type DownloadRequest,
  type NavigationDecision,
  type NavigationRequest,
  type WebViewController,
} from '@/platform/webview'
import { settings } from '@/settings'
import { globals } from '@/globals'
import { ActionGate, BackPressWatch, routeShown, type ShownGate } from '@/someMore/pageGates'
import { _launchURL, handleDownload } from './pageHandlers'
import { redactPageLine } from './pageConsole'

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

/** What a page keeps from its first render on. */
export interface PageParts {
  controllerRef: { current: WebViewController | null }
  /** Set once "openAgreement" has loaded an agreement, for the page's back rule. */
  agreementOpened: { current: boolean }
  session: { current(): boolean }
  gates: PageActionGates
  backPresses: BackPressWatch
}

/** A page's parts, made once: its session is the one it was opened in, its gates watch its route. */
export function usePageParts(route: { isCurrent(): boolean }): PageParts {
  const controllerRef = useRef<WebViewController | null>(null)
  const agreementOpened = useRef(false)
  const [kept] = useState(() => ({
    session: pageSession(),
    gates: { shown: routeShown(route), actions: pageActionGate(controllerRef) },
    backPresses: new BackPressWatch(),
  }))
  return { controllerRef, agreementOpened, ...kept }
}
