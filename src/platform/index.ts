// The one place that picks each platform service's implementation. Tests replace members of
// `platform` with fakes (see test/helpers/fakePlatform.ts).
import type { Platform } from './types'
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

function createPlatform(): Platform {
  return isNativePlatform() ? createNativePlatform() : createBrowserPlatform()
}

export const platform: Platform = createPlatform()

/** Replaces some services (tests, native start-up). */
export function installPlatform(services: Partial<Platform>): void {
  Object.assign(platform, services)
}
