// Every full-screen page the app pushes, loaded on demand so the first screen downloads only what it
// needs. `prefetchRoutes` warms the chunks ahead of need, so no tap waits on a download.
import { createElement, type ComponentType } from 'react'
import type { NavigatorController, PushOptions } from '@/platform/navigator'
import { whenIdle } from '@/platform/idle'

export const routeLoaders = {
  firstProtocolPrompt: () => import('@/ui/login/firstProtocolPrompt').then((m) => m.firstProtocolPrompt),
  LoginSmsVC: () => import('@/ui/login/LoginSmsVC').then((m) => m.LoginSmsVC),
  moreInfoVC: () => import('@/ui/login/moreInfoVC').then((m) => m.moreInfoVC),
  MainPageToday: () => import('@/ui/mainTab/MainPageToday').then((m) => m.MainPageToday),
  jsWebViewPage: () => import('@/someMore/jsWebVC').then((m) => m.jsWebViewPage),
  jsWebView2Page: () => import('@/someMore/jsWebVC2').then((m) => m.jsWebView2Page),
  MyAboutVC: () => import('@/ui/mainVC/myPageVC/MyAboutVC').then((m) => m.MyAboutVC),
  ShellJieListVC: () => import('@/ui/mainVC/myPageVC/ShellJieListVC').then((m) => m.ShellJieListVC),
  ShellJieListInfoVC: () =>
    import('@/ui/mainVC/myPageVC/ShellJieListInfoVC').then((m) => m.ShellJieListInfoVC),
  MyComDetailVC: () => import('@/ui/mainVC/myPageVC/MyComDetailVC').then((m) => m.MyComDetailVC),
  MyFangPianVC: () => import('@/ui/mainVC/myPageVC/MyFangPianVC').then((m) => m.MyFangPianVC),
  MyHuanKuanVC: () => import('@/ui/mainVC/myPageVC/MyHuanKuanVC').then((m) => m.MyHuanKuanVC),
  ShellXieYiListVC: () => import('@/ui/mainVC/myPageVC/ShellXieYiListVC').then((m) => m.ShellXieYiListVC),
} as const

export type RouteName = keyof typeof routeLoaders
type LoadedComponent<K extends RouteName> = Awaited<ReturnType<(typeof routeLoaders)[K]>>
export type RouteProps<K extends RouteName> = LoadedComponent<K> extends ComponentType<infer P> ? P : never

/**
 * Pushes a page by name on `nav`; resolves when that page is popped (with its pop result). A push of
 * a page that is already on its way from the same screen (a double tap while its code loads) is
 * ignored: its promise never settles, so no follow-up runs twice for the one page.
 */
export async function pushRoute<K extends RouteName>(
  nav: NavigatorController,
  name: K,
  props: RouteProps<K>,
  options: PushOptions = {},
): Promise<unknown> {
  const arrived = nav.claimPush(name)
  if (!arrived) return new Promise<never>(() => {})
  let component: ComponentType<Record<string, unknown>>
  try {
    component = (await routeLoaders[name]()) as unknown as ComponentType<Record<string, unknown>>
  } finally {
    arrived()
  }
  return nav.push(createElement(component, props as Record<string, unknown>), { name, ...options })
}

/** Pages whose code was asked for in this run (a failed download is forgotten, to be tried again). */
const requested = new Set<RouteName>()

/** Starts downloading these pages' code now, without showing them; once per page and run. */
export function preloadRoutes(names: RouteName[]): void {
  for (const n of names) {
    if (requested.has(n)) continue
    requested.add(n)
    void routeLoaders[n]().catch(() => requested.delete(n))
  }
}

/**
 * Starts downloading these pages' code once the browser is idle: the screen asking for them is
 * drawn first, and the chunks' download and evaluation do not hold up its first frames. No user
 * taps through to the next page sooner than that.
 */
export function prefetchRoutes(names: RouteName[]): void {
  // One page per idle period: each chunk is evaluated as it arrives, and short tasks leave the
  // screen free to answer a tap or a reply in between.
  for (const name of names) {
    if (requested.has(name)) continue
    whenIdle(() => preloadRoutes([name]), { timeout: 2000 })
  }
}
