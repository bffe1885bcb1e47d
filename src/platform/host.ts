// The native host's method channels. In a browser a simulated host stands in for the Android host:
// it logs each call and answers as the real one does. From the browser console:
//   kelvoraHost.send('getNotivication', '您有一条新消息')   // host-to-app call
//   kelvoraHost.send('getDeviceToken', 'abc123')
//   kelvoraHost.fail('getOAID')  /  kelvoraHost.fail(null)   // make calls raise a PlatformError
//   kelvoraHost.hang('getOAID')  /  kelvoraHost.hang(null)   // make calls never answer
//   kelvoraHost.calls                                        // the calls made so far
//
// "getOAID" answers {oaid: <id>} where <id> is a random UUID made on first use and kept in this
// browser's localStorage under "kelvora.simulatedOaid" (an advertising id, not a secret), so it stays
// the same across launches until the site's data is cleared. "getChannel" and "isAgree" answer an
// empty map. Other methods raise PlatformError with code "NOT_IMPLEMENTED".
import { PlatformError, type HostToAppHandler, type NativeHost } from './types'
import { log, redact } from './log'
import { simulatedOaid } from './simulatedOaid'

export const APP_TO_HOST_CHANNEL = 'com.test/name'

export interface HostCall {
  method: string
  args: Record<string, string>
}

export class SimulatedHost implements NativeHost {
  readonly calls: HostCall[] = []
  private handler: HostToAppHandler | null = null
  private failing: Set<string> | 'all' | null = null
  private hanging = new Set<string>()

  async invoke(method: string, args: Record<string, string>): Promise<unknown> {
    this.calls.push({ method, args: { ...args } })
    // One text line: with an inspector attached, an object argument costs a preview per call.
    log.info(`[host] ${APP_TO_HOST_CHANNEL} ${method} ${JSON.stringify(redact(args))}`)
    if (this.hanging.has(method)) return new Promise<never>(() => {})
    if (this.failing === 'all' || this.failing?.has(method)) {
      throw new PlatformError(`simulated failure of ${method}`, 'SIMULATED')
    }
    switch (method) {
      case 'getChannel':
      case 'isAgree':
        return {}
      case 'getOAID':
        return { oaid: simulatedOaid() }
      default:
        throw new PlatformError(`the host does not know ${method}`, 'NOT_IMPLEMENTED')
    }
  }

  setHostToAppHandler(handler: HostToAppHandler | null): void {
    this.handler = handler
  }

  /**
   * Test switch: from now on calls to these methods (or every method with 'all') raise a
   * PlatformError; null restores normal answers.
   */
  fail(methods: string | string[] | 'all' | null): void {
    if (methods === null) this.failing = null
    else if (methods === 'all') this.failing = 'all'
    else this.failing = new Set(Array.isArray(methods) ? methods : [methods])
  }

  /** Test switch: from now on calls to these methods never answer (a stuck host); null restores them. */
  hang(methods: string | string[] | null): void {
    this.hanging = new Set(methods === null ? [] : Array.isArray(methods) ? methods : [methods])
  }

  /** A host-to-app call, as the Android host would make it. Returns what the app's handler returned. */
  send(method: string, argument?: unknown): unknown {
    log.info(`[host] host-to-app ${method}`, argument)
    if (!this.handler) {
      log.warn('[host] no host-to-app handler registered yet')
      return undefined
    }
    return this.handler(method, argument)
  }
}

/** A host that answers nothing: every call fails as the callers expect a host error to (tests, stand-ins). */
export class UnavailableHost implements NativeHost {
  async invoke(method: string, _args?: Record<string, string>): Promise<unknown> {
    throw new PlatformError(`${method}: not available`, 'UNAVAILABLE')
  }
  setHostToAppHandler(): void {}
}

/** Puts the simulated host on `window.kelvoraHost` for the browser console. */
export function exposeOnWindow(host: SimulatedHost): void {
  if (typeof window !== 'undefined') (window as unknown as { kelvoraHost: SimulatedHost }).kelvoraHost = host
}
