// The white title bar of the my-area pages: centred bold title and the standard back arrow, which
// closes the page the bar sits on.
import type { ReactNode } from 'react'
import { NavBar } from 'antd-mobile'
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
      <NavBar onBack={() => route.pop()} className="kv-titlebar-nav">
        <span className="kv-titlebar-title">{title}</span>
      </NavBar>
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
      <div data-testid="page-body" className="kv-titlebar-page-body">
        {children}
      </div>
    </div>
  )
}
