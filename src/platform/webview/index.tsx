// The embedded web view for screens: `<WebView>` renders the implementation installed for this
// platform (the <iframe> one in the browser, the native one on Android, see platform/index.ts);
// tests install the fake.
import { Suspense, type ComponentType } from 'react'
import { platformWebView } from '../index'
import { IframeWebView } from './IframeWebView'
import type { WebViewProps } from './types'

export * from './types'
export { INSTALLER_TYPE, isInstaller } from './downloads'

let implementation: ComponentType<WebViewProps> = platformWebView() ?? IframeWebView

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
  // The native one arrives as a chunk of its own: an empty box of the same place until then.
  return (
    <Suspense fallback={<div className={props.className} style={props.style} />}>
      <Impl {...props} />
    </Suspense>
  )
}
export {
  decideAddress,
  isInstallerAddress,
  isOutsideLink,
  type AddressDecision,
  type AddressFacts,
  type AddressVia,
} from './decideAddress'
