// The "my" tab: account header, credit-line card, four picture tiles, customer service and the
// notice footer. Built afresh on every tab switch, so it reads the session and the cached
// customer-service link at that moment and keeps nothing.
import { useEffect, type CSSProperties } from 'react'
import { platform } from '@/platform'
import { passesAddressRule } from '@/platform/addressRule'
import { useNavigator, type NavigatorController } from '@/platform/navigator'
import { prefetchRoutes, pushRoute } from '@/routes'
import { globals } from '@/globals'
import { NetManager } from '@/netWork/NetWorkMessage'
import { BorrySomePintWithBtn, XieYiTimeLook } from '@/someMore/common_func'
import { isMap, textAt } from '@/netWork/reply'
import { HomeHelper } from '@/ui/mainVC/homePageVC/HomeHelper'
import { gotoLink } from '@/ui/apply/applyReply'
import { applying } from '@/ui/tapGuard'
import { pressable } from '@/ui/pressable'
import './MyCenterVC.css'

const NO_PRODUCT = '暂无产品，请稍后再试'

/** "点击登录" unless the number has exactly 11 characters; then abc****hijk. */
export function accountText(phone: string | undefined): string {
  if (phone === undefined || phone.length !== 11) return '点击登录'
  return `${phone.slice(0, 3)}****${phone.slice(7, 11)}`
}

/**
 * A usable link: neither empty nor the text a JSON null turns into, and an address the app may open
 * (a javascript: or data: link from the server is no link at all).
 */
function usableLink(link: string): boolean {
  return link !== '' && link !== 'null' && passesAddressRule(link)
}

/** "获取额度": an application like the home's, so a tap while one is in flight is ignored. */
function openCreditLine(nav: NavigatorController): void {
  applying.run(() => {
    void BorrySomePintWithBtn('我的', '点击App按钮', { bannerName: '获取额度' })
    return NetManager._shared.request(
      '/v3/user/goto',
      () => platform.toast.show(NO_PRODUCT),
      (data) => {
        const url = gotoLink(data)
        if (!usableLink(url)) platform.toast.show(NO_PRODUCT)
        else void pushRoute(nav, 'jsWebViewPage', { url, title: '' })
      },
      { showLoading: true },
    )
  })
}

function openCustomerService(nav: NavigatorController): void {
  void XieYiTimeLook('我的-客服', 1)
  const cached = globals.customerServiceLink
  // A cached link is read by the same rule as a fetched one: "null" (how the home caches an absent
  // link) or no address counts as none, and the configuration is asked for again.
  if (usableLink(cached)) {
    void pushRoute(nav, 'jsWebViewPage', { url: cached, title: '客服' })
    return
  }
  // Asked each time until the home screen has filled the cache; not stored from here.
  void NetManager._shared.request(
    '/v3/app/config',
    () => {},
    (data) => {
      const link = isMap(data) ? textAt(data, 'customer_link', 'null') : 'null'
      if (usableLink(link)) void pushRoute(nav, 'jsWebViewPage', { url: link, title: '客服' })
    },
    { showLoading: true },
  )
}

/** The credit-line card; its figures are fixed texts. */
export function applyView(nav: NavigatorController) {
  return (
    <div
      data-testid="apply-view"
      {...pressable(() => openCreditLine(nav))}
      className="kv-my-card kv-my-apply-view"
    >
      <img src="images/img_my2.png" alt="" className="kv-my-apply-gauge" />
      <div className="kv-my-apply-figures">
        <div className="kv-my-apply-caption">可用额度(元)</div>
        <div className="kv-my-apply-amount">200,000</div>
        <div className="kv-my-apply-button">查看额度</div>
      </div>
      <div className="kv-my-apply-totals">
        <span>总额度 0.00</span>
        <span>已用额度 0.00</span>
      </div>
    </div>
  )
}

/** Every page a tile, a link or a later step of this tab opens. */
const MY_PAGES = [
  'ShellJieListVC',
  'ShellJieListInfoVC',
  'MyComDetailVC',
  'MyAboutVC',
  'ShellXieYiListVC',
  'MyFangPianVC',
] as const

/**
 * The back key never closes this screen: the main frame around it takes every press (its two-press
 * exit rule), so this screen registers no handler that could shadow the frame's.
 */
export function MyCenterVC() {
  const nav = useNavigator()
  useEffect(() => prefetchRoutes([...MY_PAGES]), [])
  // The cards and tiles are laid out on the screen width.
  const widths = { ['--kv-sw' as string]: `${globals.screenWidth}px` } as CSSProperties
  const tile = (image: string, type: string, name: string, open: () => void) => (
    <img
      src={image}
      alt={name}
      data-testid={type}
      {...pressable(() => {
        void XieYiTimeLook(type, 1)
        open()
      })}
      className="kv-my-tile"
    />
  )
  return (
    <div data-testid="my-center" className="kv-my-center" style={widths} tabIndex={-1}>
      <div className="kv-my-backdrop">
        <img src="images/bg_my.png" alt="" className="kv-my-backdrop-picture" />
        <div className="kv-my-content">
          <div className="kv-my-header">
            <div className="kv-my-account">
              <img src="images/icon_mine_head.png" alt="" className="kv-my-avatar" />
              <span data-testid="account-text" className="kv-my-account-text">
                {accountText(globals.nowUserModel.userinfo?.phone)}
              </span>
            </div>
            <div
              {...pressable(() => {
                void XieYiTimeLook('我的-设置', 1)
                void pushRoute(nav, 'MyAboutVC', {})
              })}
              className="kv-my-settings"
            >
              <img src="images/icon_my1.png" alt="" className="kv-my-settings-icon" />
              设置
            </div>
          </div>
          {applyView(nav)}
          <div className="kv-my-card kv-my-tiles">
            <div className="kv-my-tile-row">
              {tile(
                'images/img_my3.png',
                '我的-银行卡',
                '银行卡',
                () => void pushRoute(nav, 'MyComDetailVC', { kind: 1 }),
              )}
              {tile(
                'images/img_my4.png',
                '我的-借款记录',
                '借款记录',
                () => void pushRoute(nav, 'ShellJieListVC', {}),
              )}
            </div>
            <div className="kv-my-tile-row">
              {tile(
                'images/img_my5.png',
                '我的-待还款',
                '待还款',
                () => void pushRoute(nav, 'MyComDetailVC', { kind: 3 }),
              )}
              {tile(
                'images/img_my6.png',
                '我的-近期应还',
                '近期应还',
                () => void pushRoute(nav, 'MyComDetailVC', { kind: 4 }),
              )}
            </div>
          </div>
          <div
            data-testid="customer-service"
            {...pressable(() => openCustomerService(nav))}
            className="kv-my-card kv-my-customer-service"
          >
            <div className="kv-my-service-title">我的客服</div>
            <div className="kv-my-service-lines">{'· 有哪些借款产品\n· 如何申请额度\n· 我要借款'}</div>
            <img src="images/img_my8.png" alt="" className="kv-my-service-button" />
          </div>
          {HomeHelper._instance.homeBottomView()}
          <div className="kv-my-bottom-gap" />
        </div>
      </div>
    </div>
  )
}
