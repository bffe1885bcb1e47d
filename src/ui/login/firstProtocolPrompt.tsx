// First-launch privacy consent: the terms in a web view, two agreement links, "不同意" / "同意".
// Agreeing records the consent before anything else, so a launch interrupted later still has it.
import { netLog } from '@/netWork/netLog'
import { useEffect, type CSSProperties } from 'react'
import { WebView } from '@/platform/webview'
import { platform } from '@/platform'
import { useDialogTitleId, useNavigator, useRoute, type NavigatorController } from '@/platform/navigator'
import { pushRoute, prefetchRoutes } from '@/routes'
import { globals } from '@/globals'
import { settings } from '@/settings'
import { XieYiTimeLook, getId } from '@/someMore/common_func'
import { ViewTopHeight } from '@/someMore/configuration'
import { CONSENT_KEY } from '@/someMore/preference_keys'
import { useTapGuard } from '@/ui/tapGuard'
import { AgreementLink, agreementUrl, openAgreementPage, type Agreement } from './agreementPages'
import './firstProtocolPrompt.css'

const PANEL_HEIGHT = 160
/** The panel's text keeps this far from its sides. */
const PANEL_SIDE_PADDING = 20

/** Opens one agreement page over the consent screen and reports how long it stayed open. */
export function openConsentAgreement(nav: NavigatorController, kind: Agreement): Promise<void> {
  return openAgreementPage(nav, kind, '协议', kind === 'user' ? '开屏协议-用户协议' : '开屏协议-隐私协议')
}

/** Tells the host that the user accepted the terms; the answer is only logged. */
export async function giveAgree(): Promise<void> {
  try {
    const answer = await platform.host.invoke('isAgree', { _isAgree: 'YES' })
    netLog.error('consent', 'isAgree answered', answer)
  } catch (e) {
    netLog.error('consent', 'isAgree failed', e)
  }
}

/** The decline dialog: quit the app, or read the terms again. */
function DeclineDialog() {
  const route = useRoute()
  const nav = route.navigator
  const titleId = useDialogTitleId()
  return (
    <div className="kv-consent-dialog" style={{ width: Math.min(315, globals.screenWidth - 48) }}>
      <div className="kv-consent-dialog-title" id={titleId}>
        温馨提示
      </div>
      <p className="kv-consent-dialog-text">
        Kelvora非常重视对您个人信息的保护，将严格按照
        <AgreementLink onPress={() => void openConsentAgreement(nav, 'user')}>
          《Kelvora用户协议》
        </AgreementLink>
        和
        <AgreementLink onPress={() => void openConsentAgreement(nav, 'privacy')}>
          《个人信息保护政策》
        </AgreementLink>
        向您提供服务，请您仔细阅读以了解我们对您个人信息的处理规则和权限申请目的。如您不同意本隐私政策，很遗憾我们将无法为您提供服务，您可以点击“退出应用”放弃使用本应该程序。
      </p>
      <div className="kv-consent-dialog-buttons">
        <button
          type="button"
          className="kv-consent-button kv-consent-quit"
          onClick={() => platform.exit.exitProcess(0)}
        >
          退出应用
        </button>
        <button type="button" className="kv-consent-button kv-consent-again" onClick={() => route.pop()}>
          再次查看
        </button>
      </div>
    </div>
  )
}

/** The terms view: refuses navigations to the outside video site, lets every other one through. */
function TermsWebView({
  url,
  height,
  blockedPrefix,
}: {
  url: string
  height: number
  blockedPrefix: string
}) {
  return (
    <WebView
      initialUrl={url}
      initialSettings={{ javaScriptEnabled: true, interceptAllNavigations: true }}
      shouldOverrideNavigation={(request) => (request.url.startsWith(blockedPrefix) ? 'cancel' : 'allow')}
      className="kv-consent-terms"
      style={{ height }}
    />
  )
}

/** Opens the decline dialog; a tap outside it or the back key closes it like "再次查看". */
export function showGeneralDialogFunction2(nav: NavigatorController): Promise<unknown> {
  return nav.push(<DeclineDialog />, {
    dialog: true,
    barrierDismissible: true,
    name: 'showGeneralDialogFunction2',
  })
}

function FirstProtocolPrompt() {
  const nav = useNavigator()
  // One sign-in screen per tap sequence, however fast the button is pressed.
  const agreeing = useTapGuard()
  const topHeight = ViewTopHeight()
  const termsHeight = Math.max(0, globals.screenHeight - topHeight - PANEL_HEIGHT)
  const panelSize = {
    '--kv-consent-panel-height': `${PANEL_HEIGHT}px`,
    '--kv-consent-panel-side': `${PANEL_SIDE_PADDING}px`,
  } as CSSProperties

  useEffect(() => prefetchRoutes(['LoginSmsVC', 'jsWebViewPage']), [])

  const agree = async () => {
    try {
      await platform.prefs.setString(CONSENT_KEY, 'isSuccess')
    } catch (e) {
      // Storage full or switched off: the consent holds for this run, and the user goes on.
      netLog.error('consent', 'storing the consent failed', e)
    }
    void XieYiTimeLook('开屏协议-同意按钮', 1)
    try {
      await getId()
    } catch (e) {
      netLog.error('consent', 'getId failed', e)
    }
    void giveAgree()
    void pushRoute(nav, 'LoginSmsVC', {})
  }

  return (
    <div className="kv-consent" style={panelSize}>
      <div className="kv-consent-bar" style={{ height: topHeight }}>
        <h1 className="kv-consent-title">Kelvora隐私保护提示</h1>
      </div>
      <TermsWebView
        url={agreementUrl('privacy')}
        height={termsHeight}
        blockedPrefix={settings.outsideVideoSiteHome}
      />
      <div className="kv-consent-panel">
        <p className="kv-consent-panel-text">
          有关个人信息收集、使用更详细的约定请阅读
          <AgreementLink onPress={() => void openConsentAgreement(nav, 'user')}>
            《Kelvora用户协议》
          </AgreementLink>
          和
          <AgreementLink onPress={() => void openConsentAgreement(nav, 'privacy')}>
            《Kelvora隐私协议》
          </AgreementLink>
          全文。我们承诺会不断完善安全技术和制度措施，确保您个人信息的安全。
        </p>
        {/* The row spans the panel's whole width (not its padded box): each button is centred in
            one half of the panel. */}
        <div className="kv-consent-buttons">
          <div className="kv-consent-half">
            <button
              type="button"
              className="kv-consent-button kv-consent-disagree"
              onClick={() => void showGeneralDialogFunction2(nav)}
            >
              不同意
            </button>
          </div>
          <div className="kv-consent-half">
            <button
              type="button"
              className="kv-consent-button kv-consent-agree"
              onClick={() => agreeing.run(agree)}
            >
              同意
            </button>
          </div>
        </div>
      </div>
    </div>
  )
}

export const firstProtocolPrompt = FirstProtocolPrompt
