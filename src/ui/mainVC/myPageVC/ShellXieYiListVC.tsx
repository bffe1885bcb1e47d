// The agreements list of the settings: the user agreement and the personal-information agreement.
import type { CSSProperties } from 'react'
import { useNavigator } from '@/platform/navigator'
import { pushRoute } from '@/routes'
import { NetHead, getAllUrl } from '@/netWork/net_configuration'
import { Color_131732 } from '@/someMore/configuration'
import { MyTitledPage } from './MyTitleBar'

export const AGREEMENT_ROWS = [
  { text: '《用户协议》', page: 'opuser.html' },
  { text: '《个人信息保护协议》 ', page: 'protocol.html' },
] as const

const ROW_HEIGHT = 55

export function ShellXieYiListVC() {
  const nav = useNavigator()
  const open = (page: string) => {
    void pushRoute(nav, 'jsWebViewPage', { title: '协议', url: getAllUrl(NetHead.pageHost + page) })
  }
  const rowStyle = (first: boolean): CSSProperties => ({
    height: ROW_HEIGHT,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: '0 15px',
    background: '#fff',
    borderRadius: first ? '10px 10px 0 0' : '0 0 10px 10px',
    cursor: 'pointer',
  })
  return (
    <MyTitledPage title="服务协议" background="#F5F5F5">
      <div style={{ margin: '10px 12.5px 0' }}>
        {AGREEMENT_ROWS.map((row, i) => (
          <div key={row.page}>
            {i > 0 && <div style={{ height: 0.5, background: '#EEEEEE' }} />}
            <div role="button" style={rowStyle(i === 0)} onClick={() => open(row.page)}>
              <span style={{ fontWeight: 'bold', fontSize: 15, color: Color_131732, whiteSpace: 'pre' }}>
                {row.text}
              </span>
              <img src="images/arrow_right_black.png" alt="" style={{ width: 8, height: 14 }} />
            </div>
          </div>
        ))}
      </div>
    </MyTitledPage>
  )
}
