// The second web page, opened by a loaded page's "openNewPage": its own title bar, no "openNewPage"
// handler, a keep-history flag set by "openUrl", and a back rule that lets the page show its own
// pop-up on the "from" / "selectProduct" paths (or closes the page when that pop-up cannot run).
import { log } from '@/platform/log'
import { useRef, useState } from 'react'
import { useBackHandler, useRoute } from '@/platform/navigator'
import type { WebViewController, WebViewSettings } from '@/platform/webview'
import { Color_131732 } from '@/someMore/configuration'
import {
  BackArrowIcon,
  addressFrom,
  PageWebView,
  firstMap,
  greetingScript,
  handlerAddress,
  pageActionGate,
  pageSession,
  type PageActionGates,
  pageTitleStyle,
  registerPageHandlers,
  runPageScript,
  textForm,
} from '@/someMore/jsWebVC'
import { BackPressWatch, routeShown, withinScriptLimit } from '@/someMore/pageGates'

export const HISTORY_RESET_SCRIPT = 'window.history.replaceState({}, "", "")'

const PAGE_SETTINGS: Partial<WebViewSettings> = {
  javaScriptEnabled: true,
  interceptAllNavigations: true,
  notifyDownloads: true,
  mediaPlaybackWithoutGesture: true,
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

export interface JsWebView2PageProps {
  url?: string
  /** Not shown: the title comes from the loaded page only. */
  title?: string
  /**
   * The first address of the page that opened this one. Its origin (with the API server's and the
   * page host's) may read the token here; the address a page asked us to open is not trusted by
   * itself, since any page can ask for any address.
   */
  trustedAddress?: string
}

declare module './pageRoutes' {
  interface LowerPages {
    jsWebView2Page: JsWebView2PageProps
  }
}

function JsWebView2Page({ url, trustedAddress }: JsWebView2PageProps) {
  const route = useRoute()
  const firstAddress = useRef(url ?? '').current
  const [shownTitle, setShownTitle] = useState('')
  const controllerRef = useRef<WebViewController | null>(null)
  const agreementOpened = useRef(false)
  const keepHistory = useRef(false)
  const [session] = useState(pageSession)
  const [gates] = useState<PageActionGates>(() => ({
    shown: routeShown(route),
    actions: pageActionGate(controllerRef),
  }))
  const [backPresses] = useState(() => new BackPressWatch())

  const close = () => route.pop()
  /** Back presses the page answers by staying open: when they get the user nowhere, it closes. */
  const stuck = async (controller: WebViewController) => backPresses.stuck(await controller.currentUrl())

  const goBack = async () => {
    const controller = controllerRef.current
    if (!controller) {
      close()
      return
    }
    const canGoBack = await controller.canGoBack()
    if (agreementOpened.current) {
      agreementOpened.current = false
      if (canGoBack && !(await stuck(controller))) await controller.goBack()
      else close()
      return
    }
    if (keepHistory.current && canGoBack) {
      if (await stuck(controller)) close()
      else await controller.goBack()
      return
    }
    if (isPopUpPath(await controller.currentUrl())) {
      // The page shows its own pop-up; when that cannot run, or does not answer within its time,
      // Back closes as anywhere else (this page has no close button, so it must never hold the user).
      if (!session.current() || (await stuck(controller))) {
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

  useBackHandler(() => {
    void goBack()
    return true
  })

  const registerHandlers = (controller: WebViewController) =>
    registerPageHandlers(
      controller,
      { trustedAddress: trustedAddress ?? '', goBack, close, agreementOpened, session, shown: gates.shown },
      {
        openUrl: (args, source) => {
          if (args.length === 0) return
          const address = addressFrom(args, source)
          if (address !== null) {
            runPageScript(controller, session, HISTORY_RESET_SCRIPT, 'history reset')
            const target = handlerAddress(address, 'openUrl')
            if (target !== null) controller.load(target)
          }
          const map = firstMap(args)
          keepHistory.current = !!map && Object.hasOwn(map, 'goback') && textForm(map.goback) === '1'
        },
      },
    )

  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}
      data-page="jsWebView2Page"
    >
      <div style={{ paddingTop: 20, background: 'transparent', flex: 'none' }}>
        {/* The standard bar of a page opened on top of another: the whole left part is its back
            button, for a finger anywhere on it and for a screen reader. */}
        <div style={{ height: 56, display: 'flex', alignItems: 'center', color: Color_131732 }}>
          <button
            type="button"
            aria-label="返回"
            onClick={() => void goBack()}
            style={{
              flex: 1,
              minWidth: 44,
              height: 56,
              border: 0,
              padding: '0 12px',
              background: 'transparent',
              display: 'flex',
              alignItems: 'center',
              cursor: 'pointer',
            }}
          >
            <BackArrowIcon color={Color_131732} />
          </button>
          <h1 style={{ ...pageTitleStyle, flex: 'none', maxWidth: '60%', color: Color_131732 }}>
            {shownTitle}
          </h1>
          <div style={{ flex: 1, minWidth: 44, display: 'flex', justifyContent: 'flex-end' }}>
            <div style={{ width: 44, height: 44, background: 'transparent' }} />
          </div>
        </div>
      </div>
      <PageWebView
        address={firstAddress}
        pageSettings={PAGE_SETTINGS}
        installerFileName="android-vennaro.apk"
        controllerRef={controllerRef}
        session={session}
        gates={gates}
        onReady={registerHandlers}
        onTitle={setShownTitle}
      />
    </div>
  )
}

export const jsWebView2Page = JsWebView2Page
