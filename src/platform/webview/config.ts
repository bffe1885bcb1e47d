// What the embedded web view needs from the app's settings, handed over once at start-up
// (connectLayers.ts): the platform layer does not read the build settings itself.
export interface WebViewConfig {
  /** The bridge shim's address on the page host; the native web view loads it into pages without it. */
  agentUrl: string | null
}

export const webViewConfig: WebViewConfig = { agentUrl: null }

export function configureWebView(config: Partial<WebViewConfig>): void {
  Object.assign(webViewConfig, config)
}
