// The one place that picks each platform service's implementation. Tests replace members of
// `platform` with fakes (see test/helpers/fakePlatform.ts).
import { lazy, type ComponentType } from 'react'
import type { Platform } from './types'
import type { WebViewProps } from './webview/types'
import { createBrowserPlatform } from './browser'
import { createNativePlatform } from './native'
import { isNativePlatform } from './runtime'

export * from './types'
export { installBackKey, getBackKey, type BackKey, type BackInterceptor } from './backKey'
export { onAppExit } from './exit'
export { setAnalyticsSink, type AnalyticsEvent, type AnalyticsSink } from './analytics'
export { getFrameContainer } from './frameHost'
export { installAntdRender } from './antdRender'
export { isNativePlatform } from './runtime'
export { configureWebView } from './webview/config'

function createPlatform(): Platform {
  return isNativePlatform() ? createNativePlatform() : createBrowserPlatform()
}

export const platform: Platform = createPlatform()

/**
 * The embedded web view for this platform, or null for the browser's <iframe> one: on Android the
 * plugin's native web view, loaded only when a page first shows one.
 */
export function platformWebView(): ComponentType<WebViewProps> | null {
  return isNativePlatform() ? lazy(() => import('./webview/native/NativeWebView')) : null
}

/** Replaces some services (tests, native start-up). */
export function installPlatform(services: Partial<Platform>): void {
  Object.assign(platform, services)
}
