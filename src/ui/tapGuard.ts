// Actions that change something on the server (send a code, sign in, apply, save the profile, log
// out, delete the account) run one at a time: a repeat tap while the action's request is in flight
// is ignored. The loading overlay cannot be what stops it: it lets touches through, and any other
// request that finishes (a view-time report) takes it away.
import { netLog } from '@/netWork/netLog'
import { useState } from 'react'

export class TapGuard {
  private running = false

  /** True while an action started through this guard has not ended. */
  get inFlight(): boolean {
    return this.running
  }

  /**
   * Runs `action` unless an earlier one of this guard is still in flight (then the tap is ignored
   * and false is answered). The guard is held until the promise `action` returns settles; an
   * action that returns nothing (it stopped at a check, say) holds it not at all.
   */
  run(action: () => Promise<unknown> | void): boolean {
    if (this.running) return false
    this.running = true
    let pending: Promise<unknown> | void
    try {
      pending = action()
    } catch (e) {
      this.running = false
      throw e
    }
    if (!(pending instanceof Promise)) {
      this.running = false
      return true
    }
    pending
      .catch((e: unknown) => netLog.error('tap guard', 'action failed', e))
      .finally(() => {
        this.running = false
      })
    return true
  }
}

/**
 * Every way into a product application (a card, the main button, the shell home's header and
 * pictures, the my tab's credit line): one application at a time, whichever way it came in.
 */
export const applying = new TapGuard()

/** A guard of one screen's own, for as long as the screen lives. */
export function useTapGuard(): TapGuard {
  return useState(() => new TapGuard())[0]
}
