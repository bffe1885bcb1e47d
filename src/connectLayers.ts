// The one place where the layers meet: the lower ones cannot import what they trigger above them.
import { installRoutes, prefetchRoutes, pushRoute } from '@/routes'
import { routeLoaders } from '@/routeTable'
import { NetManager } from '@/netWork/NetWorkMessage'
import { installPageRoutes, type LowerPageName, type LowerPages } from '@/someMore/pageRoutes'
import { configureWebView } from '@/platform'
import { settings } from '@/settings'

/**
 * Hands the lower layers what they trigger above them: the table of pages to the router, the login
 * screen to the request client (what a "401" shows), the router to the web page. Once, where the app
 * starts (main.tsx), before anything else runs; harnesses that open real pages call it the same way.
 */
export function connectLayers(): void {
  installRoutes(routeLoaders)
  NetManager.setLoginPage({ name: 'LoginSmsVC', load: routeLoaders.LoginSmsVC })
  installPageRoutes({
    pushRoute: (nav, name, props, options) =>
      pushRoute<LowerPageName>(nav, name, props as LowerPages[LowerPageName], options),
    prefetchRoutes,
  })
  // The native web view loads the page host's bridge shim into pages that do not include it.
  configureWebView({ agentUrl: new URL('bridge/kelvora-bridge.js', settings.pageHost).href })
}
