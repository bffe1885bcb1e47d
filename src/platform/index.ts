// The one place that picks each platform service's implementation. Tests replace members of
// `platform` with fakes (see test/helpers/fakePlatform.ts).
import type { Platform } from './types'
import { createBrowserPlatform } from './browser'

export * from './types'

export const platform: Platform = createBrowserPlatform()

/** Replaces some services (tests, native start-up). */
export function installPlatform(services: Partial<Platform>): void {
  Object.assign(platform, services)
}
