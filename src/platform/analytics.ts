// Analytics: a profile sign-in with one user identifier, written to the console and handed to a
// pluggable sink (an SDK adapter on Android, a test spy, or nothing).
import type { Analytics } from './types'
import { log } from './log'

export interface AnalyticsEvent {
  name: 'profileSignIn'
  userId: string
}
export type AnalyticsSink = (event: AnalyticsEvent) => void

let sink: AnalyticsSink | null = null

/** Sends every analytics event also to `next` (null: console only). */
export function setAnalyticsSink(next: AnalyticsSink | null): void {
  sink = next
}

export class ConsoleAnalytics implements Analytics {
  profileSignIn(userId: string): void {
    const event: AnalyticsEvent = { name: 'profileSignIn', userId }
    log.info('[analytics] profileSignIn', userId)
    try {
      sink?.(event)
    } catch (e) {
      log.warn('[analytics] sink failed', e)
    }
  }
}
