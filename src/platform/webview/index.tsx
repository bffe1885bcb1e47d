// The embedded web view for screens: `<WebView>` renders the implementation installed for this
// platform (the <iframe> one in the browser); tests install the fake.
import type { ComponentType } from 'react'
import { IframeWebView } from './IframeWebView'
import type { WebViewProps } from './types'

export * from './types'
export { INSTALLER_TYPE, isInstaller } from './downloads'

let implementation: ComponentType<WebViewProps> = IframeWebView

export function installWebViewImplementation(component: ComponentType<WebViewProps>): () => void {
  const previous = implementation
  implementation = component
  return () => {
    implementation = previous
  }
}

/** The implementation `<WebView>` renders now (the dev console's lab wraps it). */
export function currentWebViewImplementation(): ComponentType<WebViewProps> {
  return implementation
}

export function WebView(props: WebViewProps) {
  const Impl = implementation
  return <Impl {...props} />
}
export {
  decideAddress,
  isInstallerAddress,
  isOutsideLink,
  type AddressDecision,
  type AddressFacts,
  type AddressVia,
} from './decideAddress'
