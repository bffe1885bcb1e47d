// Every full-screen page the app pushes, each loaded on demand into a chunk of its own but the login
// screen. The pages push each other through routes.ts, so this table is not imported there: the app
// installs it into routes.ts when it starts (main.tsx), and its pages' names and props reach
// routes.ts through the declaration at the end.
import { LoginSmsVC } from '@/ui/login/LoginSmsVC'

export const routeLoaders = {
  firstProtocolPrompt: () => import('@/ui/login/firstProtocolPrompt').then((m) => m.firstProtocolPrompt),
  // The first screen of every signed-out start, in the entry's chunk: a chunk of its own (with the
  // small ones it shares with other pages) was six more requests beside the entry's, which on a
  // slow link wait for a free connection and cost a round trip.
  LoginSmsVC: () => Promise.resolve(LoginSmsVC),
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

type Loaders = typeof routeLoaders

declare module '@/routes' {
  // The table's pages are the ones routes.ts pushes (an interface merges; a type alias cannot).
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the members are Loaders'
  interface RouteTable extends Loaders {}
}
