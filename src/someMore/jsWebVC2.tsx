// The second web page, opened by a loaded page's "openNewPage": its own title bar, no "openNewPage"
// handler, a keep-history flag set by "openUrl", and a back rule that lets the page show its own
// pop-up on the "from" / "selectProduct" paths (or closes the page when that pop-up cannot run).
import { useRef, useState } from 'react'
import { useBackHandler, useRoute } from '@/platform/navigator'
import type { WebViewController, WebViewSettings } from '@/platform/webview'
import {
  addressFrom,
  firstMap,
  handlerAddress,
  registerPageHandlers,
  runPageScript,
  textForm,
} from './webPage/pageHandlers'
import { secondPageBack } from './webPage/pageBack'
import { usePageParts } from './webPage/pageSession'
import { BackTitleBar, PageFrame, PageWebView } from './webPage/PageView'

// Also read from this page by its tests.
export { isPopUpPath } from './webPage/pageBack'

export const HISTORY_RESET_SCRIPT = 'window.history.replaceState({}, "", "")'

const PAGE_SETTINGS: Partial<WebViewSettings> = {
  javaScriptEnabled: true,
  interceptAllNavigations: true,
  notifyDownloads: true,
  mediaPlaybackWithoutGesture: true,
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
  const { controllerRef, agreementOpened, session, gates, backPresses } = usePageParts(route)
  const keepHistory = useRef(false)

  const close = () => route.pop()
  const goBack = () =>
    secondPageBack({
      controller: controllerRef.current,
      close,
      agreementOpened,
      backPresses,
      keepHistory,
      session,
    })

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
    <PageFrame name="jsWebView2Page">
      <BackTitleBar title={shownTitle} onBack={() => void goBack()} />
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
    </PageFrame>
  )
}

export const jsWebView2Page = JsWebView2Page
