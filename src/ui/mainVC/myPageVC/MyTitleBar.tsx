// The white title bar of the my-area pages: centred bold title and the standard back arrow, which
// closes the page the bar sits on.
import type { CSSProperties, ReactNode } from 'react'
import { NavBar } from 'antd-mobile'
import { useRoute } from '@/platform/navigator'
import { Color_131732, ViewTopHeight } from '@/someMore/configuration'

/** Height of the bar's own row; the rest of `ViewTopHeight` is the status-bar area above it. */
const BAR_ROW_HEIGHT = 44

export function MyTitleBar({ title }: { title: string }) {
  const route = useRoute()
  const top = ViewTopHeight()
  return (
    <div style={{ background: '#fff', paddingTop: Math.max(0, top - BAR_ROW_HEIGHT), flexShrink: 0 }}>
      <NavBar
        onBack={() => route.pop()}
        style={{ '--height': `${BAR_ROW_HEIGHT}px`, '--border-bottom': 'none' } as CSSProperties}
      >
        <span style={{ fontWeight: 'bold', fontSize: 17, color: Color_131732 }}>{title}</span>
      </NavBar>
    </div>
  )
}

/** A full-height page: the title bar over a body that scrolls on its own. */
export function MyTitledPage({
  title,
  background = '#fff',
  children,
}: {
  title: string
  background?: string
  children: ReactNode
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background }}>
      <MyTitleBar title={title} />
      <div data-testid="page-body" style={{ flex: 1, overflowY: 'auto', position: 'relative' }}>
        {children}
      </div>
    </div>
  )
}
