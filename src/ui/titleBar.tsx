// The white title bar of the pages with the standard back arrow: antd-mobile's bar, with the arrow
// a real button named "返回" that covers the bar's whole left part (its 80 px, padding included).
import type { ReactNode } from 'react'
import { LeftOutline } from 'antd-mobile-icons'
import 'antd-mobile/es/components/nav-bar/nav-bar.css'
import './titleBar.css'

export function BackTitleBar({
  onBack,
  className,
  children,
}: {
  onBack: () => void
  className?: string
  children: ReactNode
}) {
  return (
    <div className={className ? `adm-nav-bar kv-back-bar ${className}` : 'adm-nav-bar kv-back-bar'}>
      <div className="adm-nav-bar-left">
        <button type="button" aria-label="返回" onClick={onBack} className="adm-nav-bar-back kv-back-button">
          <span className="adm-nav-bar-back-arrow" aria-hidden="true">
            <LeftOutline />
          </span>
        </button>
      </div>
      <div className="adm-nav-bar-title">{children}</div>
      <div className="adm-nav-bar-right" />
    </div>
  )
}
