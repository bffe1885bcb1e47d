// Renders a screen as the root route of a real RootNavigator on `NetManager.navigatorKey` (inside
// antd-mobile's zh-CN ConfigProvider), so screens can push, pop and handle back presses as in the app.
//
//   const { nav } = renderWithNavigator(<LoginSmsVC />)
//   await userEvent.click(screen.getByText('登录'))
//   expect(nav.topName).toBe('MainPageToday')
//   act(() => { nav.handleBack() })              // one back press
import { act, render, type RenderResult } from '@testing-library/react'
import { ConfigProvider } from 'antd-mobile'
import zhCN from 'antd-mobile/es/locales/zh-CN'
import type { ReactElement } from 'react'
import { NetManager } from '@/netWork/NetWorkMessage'
import {
  RootNavigator,
  type NavigatorController,
  type NavigatorKey,
  type PushOptions,
} from '@/platform/navigator'

export interface NavigatorRender extends RenderResult {
  /** The root navigator (also on `NetManager.navigatorKey.current`). */
  nav: NavigatorController
  /** Pushes a route inside act(); resolves with the push promise once the route is popped. */
  push<T = unknown>(element: ReactElement, options?: PushOptions): Promise<T | undefined>
  /** One back press inside act(); true when something took it. */
  pressBack(): boolean
}

export function renderWithNavigator(
  screen: ReactElement,
  { navKey = NetManager.navigatorKey }: { navKey?: NavigatorKey } = {},
): NavigatorRender {
  const result = render(
    <ConfigProvider locale={zhCN}>
      <RootNavigator navKey={navKey} home={screen} />
    </ConfigProvider>,
  )
  const nav = navKey.current
  if (!nav) throw new Error('the navigator did not mount')
  return {
    ...result,
    nav,
    push: <T,>(element: ReactElement, options?: PushOptions) => {
      let promise!: Promise<T | undefined>
      act(() => {
        promise = nav.push<T>(element, options)
      })
      return promise
    },
    pressBack: () => {
      let used = false
      act(() => {
        used = nav.handleBack()
      })
      return used
    },
  }
}

/** A page pushed over a stand-in screen on a real navigator, as the app opens its pages. */
export function renderPage(page: ReactElement): NavigatorRender {
  const rendered = renderWithNavigator(<div>beneath</div>)
  void rendered.push(page, { name: 'page' })
  return rendered
}
