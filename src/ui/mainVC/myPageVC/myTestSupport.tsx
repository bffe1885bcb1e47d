// Test support for the my-area pages: the page pushed over a stand-in screen on a real navigator,
// as the app opens them.
import type { ReactElement } from 'react'
import { renderWithNavigator, type NavigatorRender } from '../../../../test/helpers/renderWithNavigator'

export function renderPage(page: ReactElement): NavigatorRender {
  const rendered = renderWithNavigator(<div>beneath</div>)
  void rendered.push(page, { name: 'page' })
  return rendered
}
