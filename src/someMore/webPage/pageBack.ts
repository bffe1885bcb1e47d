// What Back (the key, the bar's arrow, a page's "appFromFn") does on each web page. Whatever a page
// answers, Back never holds the user: presses that leave the page where it was close it.
import { log } from '@/platform/log'
import type { WebViewController } from '@/platform/webview'
import { withinScriptLimit, type BackPressWatch } from '@/someMore/pageGates'
import { greetingScript } from './pageHandlers'

/** What a page's back rule reads and changes. */
export interface BackParts {
  controller: WebViewController | null
  close: () => void
  /** Set once "openAgreement" has loaded an agreement; Back clears it. */
  agreementOpened: { current: boolean }
  backPresses: BackPressWatch
}

/** The general page: a step back in its history while there is one, else it closes. */
export async function firstPageBack({ controller, close, agreementOpened, backPresses }: BackParts) {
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

/** True when the address' path has a segment "from" or "selectProduct" (whole segments only). */
export function isPopUpPath(address: string | null): boolean {
  if (!address) return false
  let path: string
  try {
    path = new URL(address).pathname
  } catch {
    return false
  }
  return path.split('/').some((segment) => segment === 'from' || segment === 'selectProduct')
}

/**
 * The second page: one step back after an agreement, steps back while "openUrl" asked to keep the
 * history, the page's own pop-up on the "from" / "selectProduct" paths; otherwise it closes.
 */
export async function secondPageBack(
  parts: BackParts & { keepHistory: { current: boolean }; session: { current(): boolean } },
) {
  const { controller, close, agreementOpened, backPresses, keepHistory, session } = parts
  if (!controller) {
    close()
    return
  }
  /** Back presses the page answers by staying open: when they get the user nowhere, it closes. */
  const stuck = async () => backPresses.stuck(await controller.currentUrl())
  const canGoBack = await controller.canGoBack()
  if (agreementOpened.current) {
    agreementOpened.current = false
    if (canGoBack && !(await stuck())) await controller.goBack()
    else close()
    return
  }
  if (keepHistory.current && canGoBack) {
    if (await stuck()) close()
    else await controller.goBack()
    return
  }
  if (isPopUpPath(await controller.currentUrl())) {
    // The page shows its own pop-up; when that cannot run, or does not answer within its time,
    // Back closes as anywhere else (this page has no close button, so it must never hold the user).
    if (!session.current() || (await stuck())) {
      close()
      return
    }
    withinScriptLimit(controller.evaluateScript(greetingScript('appShowPop'))).catch((e: unknown) => {
      log.debug('[web] appShowPop:', e)
      close()
    })
    return
  }
  close()
}
