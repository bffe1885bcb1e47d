// Settings: agreements, the version check, account deletion and sign-out.
import type { ReactNode } from 'react'
import { platform } from '@/platform'
import { useNavigator, useRoute, type NavigatorController } from '@/platform/navigator'
import { pushRoute } from '@/routes'
import { globals } from '@/globals'
import { NetManager, type ErrorEntity } from '@/netWork/NetWorkMessage'
import { XieYiTimeLook } from '@/someMore/common_func'
import { Color_131732, Color_normal } from '@/someMore/configuration'
import { UserModelTool } from '@/someMore/user_model'
import { useTapGuard } from '@/ui/tapGuard'
import { MyTitledPage } from './MyTitleBar'

/** The version check always answers the same, after this pause. */
export const VERSION_CHECK_MS = 1000

const YES = 'yes'
const NO = 'no'

/** The shared confirmation card of the two dialogs; pops its route with YES or NO. */
function ConfirmDialog({ title, text }: { title: string; text: string }) {
  const route = useRoute()
  const button = { width: 100, height: 40, borderRadius: 20, fontSize: 15, cursor: 'pointer' } as const
  return (
    <div
      style={{
        margin: '0 37.5px',
        background: '#fff',
        borderRadius: 12,
        padding: '24px 20px 22px',
        textAlign: 'center',
      }}
    >
      <div style={{ fontWeight: 'bold', fontSize: 17, color: Color_131732 }}>{title}</div>
      <div style={{ marginTop: 12, fontSize: 13, color: '#5C5F6B' }}>{text}</div>
      <div style={{ marginTop: 24, display: 'flex', justifyContent: 'center', gap: 20 }}>
        <button
          type="button"
          onClick={() => route.pop(YES)}
          style={{ ...button, background: '#fff', border: `1px solid ${Color_131732}`, color: Color_131732 }}
        >
          是
        </button>
        <button
          type="button"
          onClick={() => route.pop(NO)}
          style={{ ...button, background: Color_normal, border: 'none', color: '#fff' }}
        >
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
    console.warn('settings: clearing the session failed', e)
  }
}

function showFailure(error: ErrorEntity): void {
  if (error.message) platform.toast.show(error.message)
}

export async function showSureCancellationGeneralDialog(nav: NavigatorController): Promise<void> {
  if (!(await confirm(nav, '注销账户', '您确定要注销账户吗？注销后数据无法恢复'))) return
  await NetManager._shared.request(
    'v1/user/logoffConfirm',
    async (error) => {
      // A failed deletion still ends the session on this device.
      showFailure(error)
      await endSession()
      toLogin(nav)
    },
    async () => {
      await endSession()
      platform.toast.show('注销成功')
      toLogin(nav)
    },
    { showLoading: true },
  )
}

export async function showTheDialogToLoginV(nav: NavigatorController): Promise<void> {
  if (!(await confirm(nav, '退出登录', '您确定要退出登录吗？'))) return
  await NetManager._shared.request(
    'v1/user/logout',
    (error) => {
      // The stored session stays as it was.
      showFailure(error)
      toLogin(nav)
    },
    async () => {
      await endSession()
      platform.toast.show('账号退出成功')
      toLogin(nav)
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
      <div
        role="button"
        onClick={onTap}
        style={{
          height: 55,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '0 15px',
          cursor: 'pointer',
        }}
      >
        <span style={{ fontWeight: 'bold', fontSize: 15, color: Color_131732 }}>{title}</span>
        <img src="images/icon_arrow_right_grey.png" alt="" style={{ width: 8, height: 14 }} />
      </div>
      {!last && <div style={{ height: 0.5, margin: '0 15px', background: '#EEEEEE' }} />}
    </div>
  )
}

export function loginOutView(onTap: () => void): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'block',
        width: 'calc(100% - 30px)',
        margin: '40px 15px 30px',
        height: 50,
        borderRadius: 25,
        border: 'none',
        background: Color_normal,
        color: '#fff',
        fontSize: 16,
        cursor: 'pointer',
      }}
    >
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
    <MyTitledPage title="设置" background="#F5F5F5">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 40 }}>
        <img src="images/logo.png" alt="" style={{ width: 98, height: 98, borderRadius: 20 }} />
        <div
          style={{ marginTop: 12, fontSize: 12, color: '#8A8D99' }}
        >{`当前版本v${globals.appVersion}`}</div>
      </div>
      <div style={{ margin: '30px 15px 0', background: '#fff', borderRadius: 10 }}>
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
