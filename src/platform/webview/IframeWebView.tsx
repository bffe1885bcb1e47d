// The browser implementation of the embedded web view: an <iframe> with its controller, and the offer
// to open a page in a new browser tab: as a warning when the site surely refused to be shown inside
// another page, as a plain offer when the browser cannot tell (another origin's page without the shim).
import { useEffect, useRef, useState } from 'react'
import { IframeView, type FramingOffer } from './iframeView'
import type { WebViewEvents, WebViewProps, WebViewSettings } from './types'

// Everything a page needs, but never navigating the app itself away (no allow-top-navigation). A
// lender's site of another origin may ask for its own cookies (the Storage Access API) on a tap.
const SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals allow-downloads allow-storage-access-by-user-activation'

// What a lender's page may ask the user for, whichever site the frame shows at the time (an identity
// check takes a photo, a form asks for the location); the browser still asks the user.
const DELEGATED = [
  'camera *',
  'microphone *',
  'geolocation *',
  'fullscreen *',
  'clipboard-write *',
  'storage-access *',
]

/** The frame's permissions: sound without a tap only for a web view set to play media without one. */
export function frameAllow(settings: Partial<WebViewSettings>): string {
  return [...DELEGATED, ...(settings.mediaPlaybackWithoutGesture ? ['autoplay *'] : [])].join('; ')
}

export function IframeWebView(props: WebViewProps) {
  const frameRef = useRef<HTMLIFrameElement>(null)
  const eventsRef = useRef<WebViewEvents>(props)
  const [offer, setOffer] = useState<FramingOffer | null>(null)
  // Busy while a step back travels to its document: a Back pressed meanwhile is not another step.
  const [travelling, setTravelling] = useState(false)
  useEffect(() => {
    eventsRef.current = props
  })
  // One creation per mount; later changes of the first address do not reload the page.
  const initial = useRef({ url: props.initialUrl, settings: props.initialSettings ?? {} })
  useEffect(() => {
    const frame = frameRef.current
    if (!frame) return
    const view = new IframeView(frame, () => eventsRef.current, initial.current.settings, {
      onFramingSuspected: setOffer,
      onTravelling: setTravelling,
    })
    eventsRef.current.onCreated?.(view.controller)
    view.controller.load(initial.current.url)
    return () => view.dispose()
  }, [])
  return (
    <div
      className={props.className}
      style={{ position: 'relative', overflow: 'hidden', ...props.style }}
      aria-busy={travelling}
      data-testid="web-view"
    >
      <iframe
        ref={frameRef}
        title="web-view"
        data-testid="web-view-frame"
        sandbox={SANDBOX}
        allow={frameAllow(initial.current.settings)}
        allowFullScreen
        style={{
          border: 0,
          width: '100%',
          height: '100%',
          display: 'block',
          background: 'var(--kv-surface)',
        }}
      />
      {offer && (
        <div
          role="alert"
          style={{
            position: 'absolute',
            left: 12,
            right: 12,
            bottom: 16,
            padding: '10px 12px',
            borderRadius: 8,
            background: 'rgba(19,23,50,0.88)',
            color: 'var(--kv-text-inverse)',
            fontSize: 14,
            display: 'flex',
            alignItems: 'center',
            gap: 8,
          }}
        >
          <span style={{ flex: 1 }}>
            {offer.refused ? '页面无法显示？该网站可能不允许在应用内打开' : '页面无法显示？'}
          </span>
          <button
            type="button"
            onClick={() => window.open(offer.url, '_blank', 'noopener')}
            style={{
              border: 0,
              borderRadius: 4,
              padding: '6px 10px',
              background: 'var(--kv-theme)',
              color: 'var(--kv-text-inverse)',
              fontSize: 14,
            }}
          >
            在新标签页打开
          </button>
          <button
            type="button"
            aria-label="关闭提示"
            onClick={() => setOffer(null)}
            style={{
              border: 0,
              background: 'transparent',
              color: 'var(--kv-text-inverse)',
              fontSize: 18,
              padding: '0 4px',
            }}
          >
            ×
          </button>
        </div>
      )}
    </div>
  )
}
