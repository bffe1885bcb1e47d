// The embedded web view on Android: a box in the page's layout, with the in-app browser plugin's
// native WebView placed over it (nativeView.ts). Loaded on demand, only on Android.
import { useEffect, useRef, type ComponentType } from 'react'
import { InAppBrowser } from '@capgo/inappbrowser'
import { webViewConfig } from '../config'
import type { WebViewEvents, WebViewProps } from '../types'
import { NativeView, type Box, type InAppBrowser as InAppBrowserCalls } from './nativeView'

/** The box in CSS pixels of the app's web view, which the plugin takes as dp. */
export function measure(el: Element): Box {
  const r = el.getBoundingClientRect()
  return {
    x: Math.round(r.left),
    y: Math.round(r.top),
    width: Math.round(r.width),
    height: Math.round(r.height),
  }
}

/** A page covered by another (or not on screen) hides its native view, which would stay on top. */
export function isShown(el: Element): boolean {
  return el.isConnected && !el.closest('[inert], [aria-hidden="true"]')
}

/** The component over a given plugin (the journeys hand in a stand-in driven by the browser). */
export function nativeWebView(plugin: InAppBrowserCalls): ComponentType<WebViewProps> {
  return function NativeWebView(props: WebViewProps) {
    return <NativeBox plugin={plugin} {...props} />
  }
}

/** The web view on Android, over the in-app browser plugin. */
export default function NativeWebView(props: WebViewProps) {
  return <NativeBox plugin={InAppBrowser} {...props} />
}

function NativeBox({ plugin, ...props }: WebViewProps & { plugin: InAppBrowserCalls }) {
  const boxRef = useRef<HTMLDivElement>(null)
  const eventsRef = useRef<WebViewEvents>(props)
  useEffect(() => {
    eventsRef.current = props
  })
  // One creation per mount; later changes of the first address do not reload the page.
  const initial = useRef({ url: props.initialUrl, settings: props.initialSettings ?? {} })
  useEffect(() => {
    const el = boxRef.current
    if (!el) return
    const view = new NativeView(plugin, () => eventsRef.current, initial.current.settings, measure(el), {
      agentUrl: webViewConfig.agentUrl,
    })
    eventsRef.current.onCreated?.(view.controller)
    view.controller.load(initial.current.url)
    const update = () => {
      view.setBox(measure(el))
      view.setVisible(isShown(el))
    }
    // The box moves with page transitions and the keyboard; a page pushed on top marks this one inert.
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update)
    resize?.observe(el)
    const marks = new MutationObserver(update)
    marks.observe(document.body, {
      subtree: true,
      attributes: true,
      attributeFilter: ['inert', 'aria-hidden', 'style', 'class'],
    })
    window.addEventListener('resize', update)
    document.addEventListener('transitionend', update, true)
    document.addEventListener('animationend', update, true)
    update()
    return () => {
      resize?.disconnect()
      marks.disconnect()
      window.removeEventListener('resize', update)
      document.removeEventListener('transitionend', update, true)
      document.removeEventListener('animationend', update, true)
      void view.dispose()
    }
  }, [plugin])
  return (
    <div
      ref={boxRef}
      data-testid="native-web-view"
      className={props.className}
      style={{ position: 'relative', background: 'var(--kv-surface)', ...props.style }}
    />
  )
}
