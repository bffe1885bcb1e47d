// A page of its own for the native web view journey: the app's navigator with a home that opens
// jsWebViewPage, on the Android web view implementation. The plugin is a stand-in whose every call
// goes to the journey (window.__nativeCall, a Playwright binding), which plays the native side: it
// shows the lender's page in a browser page of its own, top-level as the plugin's WebView would,
// and hands its events back through window.__nativeEmit.
import { createRoot } from 'react-dom/client'
import type { PluginListenerHandle } from '@capacitor/core'
import type { OpenWebViewOptions } from '@capgo/inappbrowser'
import { installPlatform, platform } from '@/platform'
import { RootNavigator, useNavigator } from '@/platform/navigator'
import { installAntdRender } from '@/platform/antdRender'
import { installBackKey } from '@/platform/backKey'
import { installWebViewImplementation } from '@/platform/webview'
import { nativeWebView } from '@/platform/webview/native/NativeWebView'
import type { InAppBrowser } from '@/platform/webview/native/nativeView'
import { NetManager } from '@/netWork/NetWorkMessage'
import { globals } from '@/globals'
import { UserModel } from '@/someMore/user_model'
import { pushRoute } from '@/routes'
import '@test/helpers/connectLayers'
import { recordingLauncher } from '../harness-webview/recordingLauncher'

type NativeWindow = Window & {
  __nativeCall(method: string, options: unknown): Promise<unknown>
  __nativeEmit(name: string, event: unknown): void
  harness: unknown
}
const w = window as unknown as NativeWindow

const listeners = new Map<string, ((event: never) => void)[]>()
w.__nativeEmit = (name, event) => {
  for (const l of listeners.get(name) ?? []) (l as (e: unknown) => void)(event)
}
const call = <T,>(method: string, options?: unknown) => w.__nativeCall(method, options ?? null) as Promise<T>

const plugin: InAppBrowser = {
  openWebView: (options: OpenWebViewOptions) => call<{ id: string }>('openWebView', options),
  close: (options) => call('close', options),
  executeScript: (options) => call<void>('executeScript', options),
  postMessage: (options) => call<void>('postMessage', options),
  goBack: (options) => call<{ canGoBack: boolean }>('goBack', options),
  setUrl: (options) => call('setUrl', options),
  clearCache: (options) => call('clearCache', options),
  updateDimensions: (options) => call<void>('updateDimensions', options),
  hide: (options) => call<void>('hide', options),
  show: (options) => call<void>('show', options),
  addListener: ((name: string, listener: (event: never) => void): Promise<PluginListenerHandle> => {
    listeners.set(name, [...(listeners.get(name) ?? []), listener])
    return Promise.resolve({ remove: async () => {} })
  }) as InAppBrowser['addListener'],
}
installWebViewImplementation(nativeWebView(plugin))

const recorded = { launcher: [] as { kind: string; url: string }[], toasts: [] as string[], closed: 0 }
const realToast = platform.toast
installPlatform({
  launcher: recordingLauncher(recorded.launcher),
  toast: {
    show: (text, position) => {
      recorded.toasts.push(text)
      realToast.show(text, position)
    },
  },
})

globals.nowUserModel = UserModel.formJson({
  access_token: 'tok-5d41402abc4b2a76b9719d911017c592',
  userinfo: { phone: '13800138000', id: '42' },
})

function Home() {
  const nav = useNavigator()
  w.harness = {
    recorded,
    open: (url: string) => {
      void pushRoute(nav, 'jsWebViewPage', { url, title: '演示' }).then(() => {
        recorded.closed++
      })
    },
    names: () => NetManager.navigatorKey.current?.names() ?? [],
  }
  return <p style={{ padding: 16 }}>native web view harness</p>
}

installAntdRender()
installBackKey(NetManager.navigatorKey)
createRoot(document.getElementById('root')!).render(
  <div style={{ width: 375, height: 812, position: 'relative' }}>
    <RootNavigator navKey={NetManager.navigatorKey} home={<Home />} />
  </div>,
)
