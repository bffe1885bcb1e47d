// antd-mobile's imperative APIs (Toast.show, Dialog.show, pickers opened by call) render through a
// legacy ReactDOM.render that React 19 no longer ships. This installs a React 19 renderer for them:
// one createRoot per container, unmounted when the popup closes. Containers are moved into the
// phone frame so the popups stay inside the phone on a wide window.
import { unstableSetRender } from 'antd-mobile'
import { createRoot, type Root } from 'react-dom/client'
import { getFrameContainer } from './frameHost'

let installed = false

export function installAntdRender(): void {
  if (installed) return
  installed = true
  unstableSetRender((node, container) => {
    const parent = getFrameContainer()
    if (
      container instanceof HTMLElement &&
      container.parentNode === document.body &&
      parent !== document.body
    ) {
      parent.appendChild(container)
    }
    const holder = container as (Element | DocumentFragment) & { __kelvoraRoot?: Root }
    const root = (holder.__kelvoraRoot ??= createRoot(container))
    root.render(node)
    return async () => {
      // antd closes from inside React's own effects; unmounting synchronously there is not allowed.
      await new Promise((resolve) => setTimeout(resolve, 0))
      root.unmount()
      delete holder.__kelvoraRoot
    }
  })
}
