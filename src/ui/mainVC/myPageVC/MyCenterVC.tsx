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
import { Color_131732, Color_normal } from '@/someMore/configuration'
import { isMap, textAt } from '@/netWork/reply'
import { HomeHelper } from '@/ui/mainVC/homePageVC/HomeHelper'
import { gotoLink } from '@/ui/apply/applyReply'
import { applying } from '@/ui/tapGuard'

const DIN = 'DIN Alternate'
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
  // A cached link that is no address counts as none: the configuration is asked for again.
  if (cached !== '' && passesAddressRule(cached)) {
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
export function applyView(nav: NavigatorController, cardWidth: number) {
  return (
    <div
      role="button"
      data-testid="apply-view"
      onClick={() => openCreditLine(nav)}
      style={{
        position: 'relative',
        width: cardWidth,
        height: 218,
        margin: '18px auto 0',
        backgroundImage: 'url(images/bg_my_apply.png)',
        backgroundSize: '100% 100%',
        cursor: 'pointer',
      }}
    >
      <img
        src="images/img_my2.png"
        alt=""
        style={{ position: 'absolute', top: 4, left: 'calc(50% - 103px)', width: 206, height: 110 }}
      />
      <div
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingTop: 28,
        }}
      >
        <div style={{ fontSize: 14, color: '#5C5F6B' }}>可用额度(元)</div>
        <div style={{ marginTop: 6, fontSize: 40, fontWeight: 'bold', fontFamily: DIN, color: Color_131732 }}>
          200,000
        </div>
        <div
          style={{
            marginTop: 12,
            padding: '0 28px',
            height: 36,
            lineHeight: '36px',
            borderRadius: 18,
            background: Color_normal,
            color: '#fff',
            fontSize: 15,
            fontWeight: 'bold',
          }}
        >
          查看额度
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          left: 20,
          right: 20,
          bottom: 18,
          display: 'flex',
          justifyContent: 'space-between',
          fontSize: 12,
          color: '#8A8D99',
        }}
      >
        <span>总额度 0.00</span>
        <span>已用额度 0.00</span>
      </div>
    </div>
  )
}

/**
 * The back key never closes this screen: the main frame around it takes every press (its two-press
 * exit rule), so this screen registers no handler that could shadow the frame's.
 */
/** Every page a tile, a link or a later step of this tab opens. */
const MY_PAGES = [
  'ShellJieListVC',
  'ShellJieListInfoVC',
  'MyComDetailVC',
  'MyAboutVC',
  'ShellXieYiListVC',
  'MyFangPianVC',
] as const

export function MyCenterVC() {
  const nav = useNavigator()
  useEffect(() => prefetchRoutes([...MY_PAGES]), [])
  const sw = globals.screenWidth
  const cardWidth = sw - 38
  const tileWidth = (sw - 45) / 2
  const tile = (image: string, type: string, open: () => void) => (
    <img
      src={image}
      alt=""
      role="button"
      data-testid={type}
      onClick={() => {
        void XieYiTimeLook(type, 1)
        open()
      }}
      style={{ width: tileWidth, height: 84, cursor: 'pointer', display: 'block' }}
    />
  )
  const tileRow: CSSProperties = { display: 'flex', justifyContent: 'space-between' }
  return (
    <div data-testid="my-center" style={{ height: '100%', overflowY: 'auto', background: '#F5F5F5' }}>
      <div style={{ position: 'relative' }}>
        <img src="images/bg_my.png" alt="" style={{ position: 'absolute', top: 0, left: 0, width: '100%' }} />
        <div style={{ position: 'relative', paddingTop: 54 }}>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              padding: '0 19px',
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <img
                src="images/icon_mine_head.png"
                alt=""
                style={{ width: 36, height: 36, borderRadius: 8 }}
              />
              <span
                data-testid="account-text"
                style={{
                  marginLeft: 10,
                  fontSize: 18,
                  fontWeight: 'bold',
                  fontFamily: DIN,
                  color: Color_131732,
                }}
              >
                {accountText(globals.nowUserModel.userinfo?.phone)}
              </span>
            </div>
            <div
              role="button"
              onClick={() => {
                void XieYiTimeLook('我的-设置', 1)
                void pushRoute(nav, 'MyAboutVC', {})
              }}
              style={{
                display: 'flex',
                alignItems: 'center',
                cursor: 'pointer',
                fontSize: 14,
                color: Color_131732,
              }}
            >
              <img src="images/icon_my1.png" alt="" style={{ width: 25.5, height: 25.5, marginRight: 4 }} />
              设置
            </div>
          </div>
          {applyView(nav, cardWidth)}
          <div
            style={{
              width: cardWidth,
              margin: '15px auto 0',
              padding: '10px 0',
              borderRadius: 12,
              background: 'linear-gradient(180deg, #FFFFFF 0%, #F2F4F7 100%)',
              display: 'flex',
              flexDirection: 'column',
              gap: 7,
            }}
          >
            <div style={tileRow}>
              {tile(
                'images/img_my3.png',
                '我的-银行卡',
                () => void pushRoute(nav, 'MyComDetailVC', { kind: 1 }),
              )}
              {tile('images/img_my4.png', '我的-借款记录', () => void pushRoute(nav, 'ShellJieListVC', {}))}
            </div>
            <div style={tileRow}>
              {tile(
                'images/img_my5.png',
                '我的-待还款',
                () => void pushRoute(nav, 'MyComDetailVC', { kind: 3 }),
              )}
              {tile(
                'images/img_my6.png',
                '我的-近期应还',
                () => void pushRoute(nav, 'MyComDetailVC', { kind: 4 }),
              )}
            </div>
          </div>
          <div
            role="button"
            data-testid="customer-service"
            onClick={() => openCustomerService(nav)}
            style={{
              position: 'relative',
              width: cardWidth,
              height: 160,
              margin: '15px auto 0',
              backgroundImage: 'url(images/img_my7.png)',
              backgroundSize: '100% 100%',
              boxSizing: 'border-box',
              padding: '22px 20px',
              cursor: 'pointer',
            }}
          >
            <div style={{ fontSize: 17, fontWeight: 'bold', color: Color_131732 }}>我的客服</div>
            <div
              style={{
                marginTop: 10,
                fontSize: 13,
                lineHeight: '21px',
                color: '#5C5F6B',
                whiteSpace: 'pre-line',
              }}
            >
              {'· 有哪些借款产品\n· 如何申请额度\n· 我要借款'}
            </div>
            <img src="images/img_my8.png" alt="" style={{ marginTop: 8, height: 22, display: 'block' }} />
          </div>
          {HomeHelper._instance.homeBottomView()}
          <div style={{ height: 17 }} />
        </div>
      </div>
    </div>
  )
}
