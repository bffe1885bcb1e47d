// The white title bar of the my-area pages: centred bold title and the standard back arrow, which
// closes the page the bar sits on.
import type { ReactNode } from 'react'
import { BackTitleBar } from '@/ui/titleBar'
import { useRoute } from '@/platform/navigator'
import { ViewTopHeight } from '@/someMore/configuration'
import './MyTitleBar.css'

/** Height of the bar's own row; the rest of `ViewTopHeight` is the status-bar area above it. */
const BAR_ROW_HEIGHT = 44

export function MyTitleBar({ title }: { title: string }) {
  const route = useRoute()
  const top = ViewTopHeight()
  return (
    <div className="kv-titlebar-bar" style={{ paddingTop: Math.max(0, top - BAR_ROW_HEIGHT) }}>
      <BackTitleBar onBack={() => route.pop()} className="kv-titlebar-nav">
        <h1 className="kv-titlebar-title">{title}</h1>
      </BackTitleBar>
    </div>
  )
}

/**
 * A full-height page: the title bar over a body that scrolls on its own. The page is white unless
 * `className` sets `--kv-page-background`.
 */
export function MyTitledPage({
  title,
  className,
  children,
}: {
  title: string
  className?: string
  children: ReactNode
}) {
  return (
    <div className={className ? `kv-titlebar-page ${className}` : 'kv-titlebar-page'}>
      <MyTitleBar title={title} />
      {/* The body takes the focus when the page opens, so the keys scroll it at once. */}
      <div data-testid="page-body" className="kv-titlebar-page-body" tabIndex={-1} data-autofocus>
        {children}
      </div>
    </div>
  )
}
