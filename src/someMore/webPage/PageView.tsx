// What both web pages show: their frame, their title bars and the web view set up for them.
import type { CSSProperties, ReactNode } from 'react'
import { log } from '@/platform/log'
import { WebView, type WebViewController, type WebViewSettings } from '@/platform/webview'
import { ViewTopHeight } from '@/someMore/configuration'
import { BackArrowIcon, CloseIcon } from './icons'
import { adoptController, pageNotices, type PageActionGates } from './pageSession'
import './webPage.css'

/** A web page's frame: its title bar above its web view; `name` is its route's. */
export function PageFrame({ name, children }: { name: string; children: ReactNode }) {
  return (
    <div className="kv-web-page" data-page={name}>
      {children}
    </div>
  )
}

/** The general page's bar: back and close on the left, the title in the middle. */
export function CloseableTitleBar({
  title,
  onBack,
  onClose,
}: {
  title: string
  onBack: () => void
  onClose: () => void
}) {
  // The buttons are as tall as the full-screen pages' title bars.
  const height = { '--kv-top-height': `${ViewTopHeight()}px` } as CSSProperties
  return (
    <div className="kv-web-header" style={height}>
      <div className="kv-web-bar">
        <div className="kv-web-buttons">
          <button type="button" aria-label="返回" className="kv-web-button kv-web-icon" onClick={onBack}>
            <BackArrowIcon />
          </button>
          <button type="button" aria-label="关闭" className="kv-web-button kv-web-icon" onClick={onClose}>
            <CloseIcon />
          </button>
        </div>
        {/* A page with no title yet has no heading to hear. */}
        <h1 className="kv-web-title" aria-hidden={title === '' || undefined}>
          {title}
        </h1>
        <div className="kv-web-spacer" />
      </div>
    </div>
  )
}

/** The standard bar of a page opened on top of another: back, and the title in the middle. */
export function BackTitleBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <div className="kv-web2-header">
      {/* The whole left part is its back button, for a finger anywhere on it and for a screen reader. */}
      <div className="kv-web2-bar">
        <button type="button" aria-label="返回" className="kv-web-button kv-web2-back" onClick={onBack}>
          <BackArrowIcon />
        </button>
        <h1 className="kv-web-title">{title}</h1>
        <div className="kv-web2-end">
          <div />
        </div>
      </div>
    </div>
  )
}

export interface PageWebViewProps {
  address: string
  pageSettings: Partial<WebViewSettings>
  /** File name under which an installer the page offers is downloaded. */
  installerFileName: string
  controllerRef: { current: WebViewController | null }
  /** The session the page belongs to: once it has ended, the page opens, downloads and runs nothing. */
  session: { current(): boolean }
  /** Whether the page is on screen, and whether the user just touched it. */
  gates: PageActionGates
  /** Called with the controller once it is set up (user agent set): register the handlers here. */
  onReady: (controller: WebViewController) => void
  /** A loaded page's non-empty title. */
  onTitle: (title: string) => void
}

/** The web view of both pages: set up, then handlers, titles and the shared notices. */
export function PageWebView({
  address,
  pageSettings,
  installerFileName,
  controllerRef,
  session,
  gates,
  onReady,
  onTitle,
}: PageWebViewProps) {
  const notices = pageNotices(controllerRef, installerFileName, session, gates)
  return (
    <WebView
      initialUrl={address}
      initialSettings={pageSettings}
      className="kv-web-view"
      onCreated={(controller) => {
        adoptController(controllerRef, controller).then(
          () => onReady(controller),
          (e: unknown) => log.debug('[web] web view set-up failed', e),
        )
      }}
      onTitleChanged={(t) => {
        if (t) onTitle(t)
      }}
      {...notices}
    />
  )
}
