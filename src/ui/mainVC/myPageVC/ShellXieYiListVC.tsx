// The agreements list of the settings: the user agreement and the personal-information agreement.
import { useNavigator } from '@/platform/navigator'
import { pushRoute } from '@/routes'
import { NetHead, getAllUrl } from '@/netWork/net_configuration'
import { pressable } from '@/ui/pressable'
import { MyTitledPage } from './MyTitleBar'
import './ShellXieYiListVC.css'

/**
 * The order matters: the first row gets no divider above it and its own style, and any later row
 * gets the divider and the "last" style. The page name also serves as the React key, so it must be
 * unique.
 */
export const AGREEMENT_ROWS = [
  { text: '《用户协议》', page: 'opuser.html' },
  { text: '《个人信息保护协议》 ', page: 'protocol.html' },
] as const

export function ShellXieYiListVC() {
  const nav = useNavigator()
  const open = (page: string) => {
    // The file name is appended to the page host before getAllUrl sees it. Both agreements open
    // under the same title, and the push is not awaited.
    void pushRoute(nav, 'jsWebViewPage', { title: '协议', url: getAllUrl(NetHead.pageHost + page) })
  }
  return (
    <MyTitledPage title="服务协议" className="kv-agreements-page">
      <div className="kv-agreements-panel">
        {AGREEMENT_ROWS.map((row, i) => (
          <div key={row.page}>
            {i > 0 && <div className="kv-agreements-divider" />}
            <div
              className={`kv-agreements-row ${i === 0 ? 'kv-agreements-row-first' : 'kv-agreements-row-last'}`}
              {...pressable(() => open(row.page))}
            >
              <span className="kv-agreements-title">{row.text}</span>
              <img src="images/arrow_right_black.png" alt="" className="kv-agreements-arrow" />
            </div>
          </div>
        ))}
      </div>
    </MyTitledPage>
  )
}
