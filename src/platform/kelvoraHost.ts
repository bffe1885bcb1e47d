// The native host's method channels as our own Capacitor plugin, "KelvoraHost" (its Android side is
// android/app/src/main/java/com/kvl/tsmnd/KelvoraHostPlugin.java). In a browser the plugin's web
// implementation is the simulated host (host.ts). Every rule of what a failed or odd call comes to
// lives here, so the callers only ever see an answer map or a PlatformError.
import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core'
import { log } from './log'
import { PlatformError, type HostToAppHandler, type NativeHost } from './types'
import { APP_TO_HOST_CHANNEL, SimulatedHost } from './host'

/** One host-to-app call, as the plugin emits it. */
export interface HostToAppEvent {
  method: string
  argument?: unknown
}

export interface InvokeOptions {
  channel: string
  method: string
  args: Record<string, string>
}

/** The plugin's calls, as both its Android class and its web implementation answer them. */
export interface KelvoraHostPlugin {
  /** An app-to-host call; `answer` is the host's answer map. */
  invoke(options: InvokeOptions): Promise<{ answer?: Record<string, unknown> }>
  addListener(
    eventName: 'hostToApp',
    listener: (event: HostToAppEvent) => void,
  ): Promise<PluginListenerHandle>
}

export const HOST_TO_APP_EVENT = 'hostToApp'

/** The web implementation: the simulated host behind the plugin's calls. */
export class KelvoraHostWeb extends WebPlugin {
  constructor(readonly simulated = new SimulatedHost()) {
    super()
    simulated.setHostToAppHandler((method, argument) => {
      this.notifyListeners(HOST_TO_APP_EVENT, { method, argument } satisfies HostToAppEvent, true)
      return undefined
    })
  }

  async invoke(options: InvokeOptions): Promise<{ answer?: Record<string, unknown> }> {
    if (options.channel !== APP_TO_HOST_CHANNEL)
      throw new PlatformError(`unknown channel ${options.channel}`, 'UNKNOWN_CHANNEL')
    const answer = await this.simulated.invoke(options.method, options.args)
    return { answer: isMap(answer) ? answer : {} }
  }
}

export const KelvoraHost = registerPlugin<KelvoraHostPlugin>('KelvoraHost', {
  web: () => new KelvoraHostWeb(),
})

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function errorCode(e: unknown): string {
  const code = e && typeof e === 'object' && 'code' in e ? (e as { code: unknown }).code : undefined
  return typeof code === 'string' && code !== '' ? code : 'PLATFORM_ERROR'
}

function errorMessage(e: unknown): string {
  return e && typeof e === 'object' && 'message' in e
    ? String((e as { message: unknown }).message)
    : String(e)
}

/**
 * `NativeHost` over the plugin. App to host: whatever goes wrong (the plugin missing from the
 * package, a rejection, a call that throws) rejects with a PlatformError carrying the plugin's code;
 * an answer that is no map counts as the empty map. Host to app: calls that arrive before the
 * start-up screen registers its handler wait for it, in order; unknown methods reach the handler
 * (which ignores them); a handler that throws is logged and never thrown back at the host.
 */
export class PluginHost implements NativeHost {
  private handler: HostToAppHandler | null = null
  private waiting: HostToAppEvent[] = []
  private listening: Promise<PluginListenerHandle | null>

  constructor(private readonly plugin: KelvoraHostPlugin) {
    this.listening = Promise.resolve()
      .then(() => plugin.addListener(HOST_TO_APP_EVENT, (event) => this.receive(event)))
      .catch((e: unknown) => {
        log.warn('[host] no host-to-app channel:', errorMessage(e))
        return null
      })
  }

  async invoke(method: string, args: Record<string, string>): Promise<unknown> {
    let reply: { answer?: Record<string, unknown> } | undefined
    try {
      reply = await this.plugin.invoke({ channel: APP_TO_HOST_CHANNEL, method, args: { ...args } })
    } catch (e) {
      if (e instanceof PlatformError) throw e
      throw new PlatformError(`${method}: ${errorMessage(e)}`, errorCode(e))
    }
    const answer = reply && typeof reply === 'object' ? reply.answer : undefined
    return isMap(answer) ? answer : {}
  }

  setHostToAppHandler(handler: HostToAppHandler | null): void {
    this.handler = handler
    if (!handler) return
    const waiting = this.waiting
    this.waiting = []
    for (const event of waiting) this.deliver(event)
  }

  /** Settles once the host-to-app listener is in place (or could not be). */
  async ready(): Promise<void> {
    await this.listening
  }

  private receive(event: HostToAppEvent): void {
    if (!event || typeof event.method !== 'string') {
      log.warn('[host] ignoring a host-to-app call without a method')
      return
    }
    if (!this.handler) {
      this.waiting.push(event)
      return
    }
    this.deliver(event)
  }

  private deliver(event: HostToAppEvent): void {
    try {
      this.handler?.(event.method, event.argument)
    } catch (e) {
      log.warn(`[host] host-to-app ${event.method} failed:`, errorMessage(e))
    }
  }
}
