// The in-app browser plugin as the native web view adapter sees it, typed from the plugin's own
// declarations: records every call, answers as the plugin documents, and emits the plugin's events
// when a test says so (a load: urlChangeEvent, then the page's messages, then browserPageLoaded).
import type { PluginListenerHandle } from '@capacitor/core'
import type { OpenWebViewOptions } from '@capgo/inappbrowser'
import type {
  InAppBrowser,
  InAppBrowserEventName,
  InAppBrowserEvents,
} from '@/platform/webview/native/nativeView'

export type PluginCall = { method: string; options: unknown }

export class FakeInAppBrowser implements InAppBrowser {
  readonly calls: PluginCall[] = []
  private listeners = new Map<string, ((event: never) => void)[]>()
  private nextId = 1
  /** What goBack answers: whether the native history had an entry behind. */
  canGoBack = true
  /** Holds openWebView's answer until `answerOpen()`. */
  holdOpen = false
  private heldOpen: (() => void)[] = []

  private record(method: string, options: unknown) {
    this.calls.push({ method, options: options === undefined ? undefined : structuredClone(options) })
  }

  /** The calls of one method, with their options. */
  callsOf<T = unknown>(method: string): T[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.options as T)
  }

  openWebView(options: OpenWebViewOptions): Promise<{ id: string }> {
    this.record('openWebView', options)
    const id = `wv${this.nextId++}`
    if (!this.holdOpen) return Promise.resolve({ id })
    return new Promise((resolve) => this.heldOpen.push(() => resolve({ id })))
  }

  answerOpen(): void {
    for (const answer of this.heldOpen.splice(0)) answer()
  }

  async close(options?: { id?: string }) {
    this.record('close', options)
  }
  async executeScript(options: { code: string; id?: string }): Promise<void> {
    this.record('executeScript', options)
  }
  async postMessage(options: { detail: Record<string, unknown>; id?: string }): Promise<void> {
    this.record('postMessage', options)
  }
  async goBack(options?: { id?: string }): Promise<{ canGoBack: boolean }> {
    this.record('goBack', options)
    return { canGoBack: this.canGoBack }
  }
  async setUrl(options: { url: string; id?: string }) {
    this.record('setUrl', options)
  }
  async clearCache(options?: { id?: string }) {
    this.record('clearCache', options)
  }
  async updateDimensions(options: { width?: number; height?: number; x?: number; y?: number; id?: string }) {
    this.record('updateDimensions', options)
  }
  async hide(options?: { id?: string }): Promise<void> {
    this.record('hide', options)
  }
  async show(options?: { id?: string }): Promise<void> {
    this.record('show', options)
  }

  addListener(eventName: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
    const list = this.listeners.get(eventName) ?? []
    list.push(listener)
    this.listeners.set(eventName, list)
    return Promise.resolve({
      remove: async () => {
        this.listeners.set(
          eventName,
          (this.listeners.get(eventName) ?? []).filter((l) => l !== listener),
        )
      },
    })
  }

  emit<K extends InAppBrowserEventName>(eventName: K, event: InAppBrowserEvents[K]): void {
    for (const l of this.listeners.get(eventName) ?? []) (l as (e: InAppBrowserEvents[K]) => void)(event)
  }

  listenerCount(eventName: InAppBrowserEventName): number {
    return this.listeners.get(eventName)?.length ?? 0
  }
}
