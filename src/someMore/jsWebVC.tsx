// The app's general web page: agreements, customer service and lenders' pages, with the script bridge
// the loaded pages call back through. What it shares with the second page is in webPage/.
import { useEffect, useRef, useState } from 'react'
import { useBackHandler, useNavigator, useRoute } from '@/platform/navigator'
import type { WebViewController, WebViewSettings } from '@/platform/webview'
import { prefetchRoutes, pushRoute } from '@/someMore/pageRoutes'
import { SecondPageGate } from '@/someMore/pageGates'
import {
  addressFrom,
  greetingScript,
  handlerAddress,
  isWeChatLink,
  registerPageHandlers,
  runPageScript,
} from './webPage/pageHandlers'
import { firstPageBack } from './webPage/pageBack'
import { usePageParts } from './webPage/pageSession'
import { CloseableTitleBar, PageFrame, PageWebView } from './webPage/PageView'

// Also read from this page by the dev console's lab and the tests.
export { GREETING_TEXT, isWeChatLink, urlArgument } from './webPage/pageHandlers'
export { adoptController } from './webPage/pageSession'
export { redactPageLine } from './webPage/pageConsole'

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
  const { controllerRef, agreementOpened, session, gates, backPresses } = usePageParts(route)
  const [secondPage] = useState(
    () => new SecondPageGate(() => controllerRef.current?.userGesture?.() ?? null),
  )

  const close = () => route.pop()

  const goBack = () =>
    firstPageBack({ controller: controllerRef.current, close, agreementOpened, backPresses })

  useBackHandler(() => {
    void goBack()
    return true
  })

  // A lender page may open its second page at any tap.
  useEffect(() => prefetchRoutes(['jsWebView2Page']), [])

  const openSecondPage = (target: string) => {
    const open = nav.names().filter((n) => n === 'jsWebView2Page').length
    if (!secondPage.tryOpen(open)) return
    void pushRoute(nav, 'jsWebView2Page', { url: target, title: '', trustedAddress: firstAddress })
      .finally(() => secondPage.closed())
      .then(() =>
        runPageScript(controllerRef.current, session, greetingScript('appRefreshData'), 'appRefreshData'),
      )
  }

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
          if (isWeChatLink(target)) controller.load(target)
          else openSecondPage(target)
        },
      },
    )

  return (
    <PageFrame name="jsWebViewPage">
      <CloseableTitleBar title={shownTitle} onBack={() => void goBack()} onClose={close} />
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
    </PageFrame>
  )
}

export const jsWebViewPage = JsWebViewPage
