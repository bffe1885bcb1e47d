// The dev console's web-view lab, on the app's side (development builds only: main.tsx loads it behind
// import.meta.env.DEV, so production bundles hold none of it). Over a BroadcastChannel of this origin
// the console asks the app to open an address in its web view, first or second page, and the app
// reports what passes between the page and the app: handler calls and their answers, refusals,
// navigation decisions, loads, titles, the app's scripts, downloads and console lines. Tokens and
// other secrets are masked before anything leaves for the console.
import { useEffect, useRef, type ComponentType } from 'react'
import { globals } from '@/globals'
import { NetManager } from '@/netWork/NetWorkMessage'
import { log } from '@/platform/log'
import { passesAddressRule } from '@/platform/addressRule'
import {
  currentWebViewImplementation,
  installWebViewImplementation,
  type ScriptHandler,
  type WebViewController,
  type WebViewProps,
} from '@/platform/webview'
import { pushRoute } from '@/routes'
import { redactPageLine } from '@/someMore/jsWebVC'

/** The channel the dev console and the app's tabs share (same origin only, by the browser's rule). */
export const LAB_CHANNEL = 'kelvora-lab'

/** The console → app. */
export type LabRequest = { type: 'ping' } | { type: 'open'; url: string; page: 1 | 2 }

/** What the lab reports of a web page. */
export interface LabEvent {
  type: 'event'
  at: number
  /** "jsWebViewPage" or "jsWebView2Page". */
  page: string
  kind:
    | 'opened'
    | 'load'
    | 'loadStart'
    | 'loadStop'
    | 'title'
    | 'navigation'
    | 'call'
    | 'answer'
    | 'refused'
    | 'failed'
    | 'script'
    | 'download'
    | 'console'
    | 'closed'
  text: string
}

/** The app → the console: here I am (answers a ping, and when the app starts). */
export interface LabHello {
  type: 'here'
  href: string
  signedIn: boolean
  pages: string[]
}

/** A value as the console may show it: JSON with every secret masked. */
export function shown(value: unknown): string {
  if (value === undefined) return 'undefined'
  let text: string
  try {
    text = typeof value === 'string' ? value : JSON.stringify(value)
  } catch {
    text = String(value)
  }
  return redactPageLine(text ?? String(value))
}

/** What the page gets for a handler's result: nothing is null. */
const answerOf = (value: unknown) => (value === undefined ? null : value)

export interface LabSink {
  post(message: LabEvent | LabHello): void
}

/**
 * A web view that reports to `sink` everything passing between its page and the app, and behaves
 * exactly as `Inner` does: every notice and handler reaches the page's own code unchanged.
 */
export function observedWebView(Inner: ComponentType<WebViewProps>, sink: LabSink) {
  return function LabWebView(props: WebViewProps) {
    const box = useRef<HTMLDivElement>(null)
    // Kept once found: a web view being taken down is no longer inside its page.
    const name = useRef('')
    const pageName = () =>
      (name.current ||= box.current?.closest<HTMLElement>('[data-page]')?.dataset.page ?? '') || 'web view'
    const report = (kind: LabEvent['kind'], text: string) =>
      sink.post({ type: 'event', at: Date.now(), page: pageName(), kind, text })
    const openedToken = useRef(globals.nowUserModel.access_token ?? '')
    useEffect(() => {
      report('opened', props.initialUrl)
      return () => report('closed', '')
      // Once per web view.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [])

    const observe = (controller: WebViewController): WebViewController => {
      const wrapHandler =
        (name: string, handler: ScriptHandler): ScriptHandler =>
        (args, source) => {
          report('call', `${name} ${shown(args)}  ← ${source.url || source.origin}`)
          const settle = (value: unknown) => {
            const answer = answerOf(value)
            const ended = (globals.nowUserModel.access_token ?? '') !== openedToken.current
            if (ended) report('refused', `${name}: 会话已结束，处理程序不再回应，应用什么也不做`)
            else if (name === 'getToken' && answer === null)
              report('refused', `getToken: 来源 ${source.origin} 不受信任，回答 null`)
            else report('answer', `${name} → ${shown(answer)}`)
            return value
          }
          let result: unknown
          try {
            result = handler(args, source)
          } catch (e) {
            report('failed', `${name}: ${e instanceof Error ? e.message : String(e)}`)
            throw e
          }
          if (result instanceof Promise)
            return result.then(settle, (e: unknown) => {
              report('failed', `${name}: ${e instanceof Error ? e.message : String(e)}`)
              throw e
            })
          return settle(result)
        }
      return new Proxy(controller, {
        get(target, key, receiver) {
          if (key === 'addScriptHandler')
            return (name: string, handler: ScriptHandler) =>
              target.addScriptHandler(name, wrapHandler(name, handler))
          if (key === 'load')
            return (url: string) => {
              report('load', url)
              target.load(url)
            }
          if (key === 'evaluateScript')
            return (source: string) =>
              target.evaluateScript(source).then(
                (value) => {
                  report('script', `${source} → ${shown(value ?? null)}`)
                  return value
                },
                (e: unknown) => {
                  report('script', `${source} 失败：${e instanceof Error ? e.message : String(e)}`)
                  throw e
                },
              )
          const value: unknown = Reflect.get(target, key, receiver)
          return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
        },
      })
    }

    const inner: WebViewProps = {
      ...props,
      onCreated: (controller) => props.onCreated?.(observe(controller)),
      onLoadStart: (url) => {
        report('loadStart', url)
        props.onLoadStart?.(url)
      },
      onLoadStop: (url) => {
        report('loadStop', url)
        props.onLoadStop?.(url)
      },
      onTitleChanged: (title) => {
        report('title', title)
        props.onTitleChanged?.(title)
      },
      onConsoleMessage: (m) => {
        report('console', `[${m.level}] ${redactPageLine(m.message)}`)
        props.onConsoleMessage?.(m)
      },
      onDownloadStart: (request) => {
        report(
          'download',
          `${request.url}${request.suggestedFileName ? ` (${request.suggestedFileName})` : ''}`,
        )
        props.onDownloadStart?.(request)
      },
      shouldOverrideNavigation: props.shouldOverrideNavigation
        ? (request) => {
            const decision = props.shouldOverrideNavigation!(request)
            report(
              'navigation',
              `${request.url}（${request.initiator === 'page' ? '页面发起' : '应用加载'}）→ ${decision === 'allow' ? '放行' : '拦截'}`,
            )
            return decision
          }
        : undefined,
    }
    return (
      <div ref={box} style={{ display: 'contents' }}>
        <Inner {...inner} />
      </div>
    )
  }
}

/** Starts the lab: the observed web view, and the channel to the dev console. */
export function installLab(): () => void {
  if (typeof BroadcastChannel === 'undefined') return () => {}
  const channel = new BroadcastChannel(LAB_CHANNEL)
  const post = (message: LabEvent | LabHello) => {
    try {
      channel.postMessage(message)
    } catch (e) {
      log.debug('[lab] could not post', e)
    }
  }
  const restore = installWebViewImplementation(observedWebView(currentWebViewImplementation(), { post }))
  const hello = () =>
    post({
      type: 'here',
      href: String(globalThis.location?.href ?? ''),
      signedIn: (globals.nowUserModel.access_token ?? '') !== '',
      pages: NetManager.navigatorKey.current?.names() ?? [],
    })
  channel.onmessage = (event: MessageEvent<LabRequest>) => {
    const m = event.data
    if (!m || typeof m !== 'object') return
    if (m.type === 'ping') hello()
    else if (m.type === 'open' && typeof m.url === 'string' && m.url !== '') {
      const nav = NetManager.navigatorKey.current
      if (!nav) return
      if (!/^https?:\/\//i.test(m.url) || !passesAddressRule(m.url)) {
        post({
          type: 'event',
          at: Date.now(),
          page: 'lab',
          kind: 'refused',
          text: `只能打开网页地址：${m.url}`,
        })
        return
      }
      if (m.page === 2)
        void pushRoute(nav, 'jsWebView2Page', { url: m.url, title: '', trustedAddress: m.url })
      else void pushRoute(nav, 'jsWebViewPage', { url: m.url, title: '' })
    }
  }
  hello()
  return () => {
    restore()
    channel.close()
  }
}
