// Settings: agreements, the version check, account deletion and sign-out.
import { netLog } from '@/netWork/netLog'
import type { ReactNode } from 'react'
import { platform } from '@/platform'
import { useDialogTitleId, useNavigator, useRoute, type NavigatorController } from '@/platform/navigator'
import { pushRoute } from '@/routes'
import { globals } from '@/globals'
import { NetManager, type ErrorEntity } from '@/netWork/NetWorkMessage'
import { XieYiTimeLook } from '@/someMore/common_func'
import { UserModelTool } from '@/someMore/user_model'
import { useTapGuard } from '@/ui/tapGuard'
import { MyTitledPage } from './MyTitleBar'
import { pressable } from '@/ui/pressable'
import './MyAboutVC.css'

/** The version check always answers the same, after this pause. */
export const VERSION_CHECK_MS = 1000

const YES = 'yes'
const NO = 'no'

/** The shared confirmation card of the two dialogs; pops its route with YES or NO. */
function ConfirmDialog({ title, text }: { title: string; text: string }) {
  const route = useRoute()
  return (
    <div className="kv-about-dialog">
      <div className="kv-about-dialog-title" id={useDialogTitleId()}>
        {title}
      </div>
      <div className="kv-about-dialog-text">{text}</div>
      <div className="kv-about-dialog-answers">
        <button type="button" onClick={() => route.pop(YES)} className="kv-about-answer kv-about-answer-yes">
          是
        </button>
        <button type="button" onClick={() => route.pop(NO)} className="kv-about-answer kv-about-answer-no">
          否
        </button>
      </div>
    </div>
  )
}

async function confirm(nav: NavigatorController, title: string, text: string): Promise<boolean> {
  const answer = await nav.push(<ConfirmDialog title={title} text={text} />, {
    dialog: true,
    barrierDismissible: true,
    name: 'confirmDialog',
    role: 'alertdialog',
  })
  return answer === YES
}

/** On top of everything: nothing beneath is removed, and the login screen cannot be left by back. */
function toLogin(nav: NavigatorController): void {
  void pushRoute(NetManager.navigatorKey.current ?? nav, 'LoginSmsVC', {})
}

/** Ends the session on the device; a store that fails to write must not keep the user here. */
async function endSession(): Promise<void> {
  try {
    await new UserModelTool().cleanAllUserModelData()
  } catch (e) {
    netLog.error('settings', 'clearing the session failed', e)
  }
}

function showFailure(error: ErrorEntity): void {
  if (error.message) platform.toast.show(error.message)
}

export async function showSureCancellationGeneralDialog(nav: NavigatorController): Promise<void> {
  if (!(await confirm(nav, '注销账户', '您确定要注销账户吗？注销后数据无法恢复'))) return
  await NetManager._shared.request(
    'v1/user/logoffConfirm',
    (error) => {
      // A failed deletion still ends the session on this device.
      showFailure(error)
      void endSession().then(() => toLogin(nav))
    },
    () => {
      void endSession().then(() => {
        platform.toast.show('注销成功')
        toLogin(nav)
      })
    },
    { showLoading: true },
  )
}

export async function showTheDialogToLoginV(nav: NavigatorController): Promise<void> {
  if (!(await confirm(nav, '退出登录', '您确定要退出登录吗？'))) return
  await NetManager._shared.request(
    'v1/user/logout',
    (error) => {
      // The user saw a sign-out: this device is signed out, whatever the server answered (a shared
      // phone must not open on this account again).
      showFailure(error)
      void endSession().then(() => toLogin(nav))
    },
    () => {
      void endSession().then(() => {
        platform.toast.show('账号退出成功')
        toLogin(nav)
      })
    },
    { showLoading: true },
  )
}

function checkVersion(): void {
  platform.loading.show('block')
  setTimeout(() => {
    platform.loading.dismiss()
    platform.toast.show('当前已是最新版本')
  }, VERSION_CHECK_MS)
}

export function settingView(title: string, onTap: () => void, last = false): ReactNode {
  return (
    <div key={title}>
      <div {...pressable(onTap)} className="kv-about-row">
        <span className="kv-about-row-title">{title}</span>
        <img src="images/icon_arrow_right_grey.png" alt="" className="kv-about-row-arrow" />
      </div>
      {!last && <div className="kv-about-divider" />}
    </div>
  )
}

export function loginOutView(onTap: () => void): ReactNode {
  return (
    <button type="button" onClick={onTap} className="kv-about-logout">
      安全退出
    </button>
  )
}

export function MyAboutVC() {
  const nav = useNavigator()
  // Deletion and logout both end the session: while one is under way (its dialog or its request),
  // a tap on either is ignored.
  const leaving = useTapGuard()
  return (
    <MyTitledPage title="设置" className="kv-about-page">
      <div className="kv-about-head">
        <img src="images/logo.png" alt="" className="kv-about-logo" />
        <div className="kv-about-version">{`当前版本v${globals.appVersion}`}</div>
      </div>
      <div className="kv-about-rows">
        {settingView('用户协议', () => {
          void XieYiTimeLook('设置-用户协议', 1)
          void pushRoute(nav, 'ShellXieYiListVC', {})
        })}
        {settingView('版本更新', () => {
          void XieYiTimeLook('设置-版本更新', 1)
          checkVersion()
        })}
        {settingView(
          '注销账户',
          () =>
            leaving.run(() => {
              void XieYiTimeLook('设置-注销账户', 1)
              return showSureCancellationGeneralDialog(nav)
            }),
          true,
        )}
      </div>
      {loginOutView(() =>
        leaving.run(() => {
          void XieYiTimeLook('设置-安全退出', 1)
          return showTheDialogToLoginV(nav)
        }),
      )}
    </MyTitledPage>
  )
}
