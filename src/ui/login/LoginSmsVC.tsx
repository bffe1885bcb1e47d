// SMS sign-in: mobile number, one-time code, agreement box. The only way into a session; new and
// returning users sign in alike and the server says which they are.
import { netLog } from '@/netWork/netLog'
import { useEffect, useRef, useState } from 'react'
import { Input } from 'antd-mobile'
import { platform } from '@/platform'
import { useBackHandler, useRoute } from '@/platform/navigator'
import { pushRoute, prefetchRoutes } from '@/routes'
import { globals } from '@/globals'
import { settings } from '@/settings'
import { NetManager, type ErrorEntity } from '@/netWork/NetWorkMessage'
import { BorrySomePintWithBtn, XieYiTimeLook, getId } from '@/someMore/common_func'
import { UserModel, UserModelTool } from '@/someMore/user_model'
import { asMap, textAt } from '@/netWork/reply'
import { useTapGuard } from '@/ui/tapGuard'
import { AgreementLink, openAgreementPage, type Agreement } from './agreementPages'
import './LoginSmsVC.css'

/** Seconds shown by the resend countdown. */
export const RESEND_SECONDS = 60
/**
 * The field cuts input to this length, and both buttons refuse to send unless the number is
 * exactly this long.
 */
const PHONE_LENGTH = 11
/**
 * Only caps the code field; whether the code is right is left to the server's answer.
 */
const CODE_LENGTH = 4

/**
 * An empty message counts as none, so the caller's fallback text is shown instead of a blank
 * toast. As a type guard it also lets callers pass the message on without a cast.
 */
function hasMessage(error: ErrorEntity): error is ErrorEntity & { message: string } {
  return typeof error.message === 'string' && error.message.length > 0
}

function LoginSmsScreen() {
  const route = useRoute()
  const nav = route.navigator
  const [mobile, setMobile] = useState('')
  const [code, setCode] = useState('')
  const [agreed, setAgreed] = useState(false)
  const [codeLabel, setCodeLabel] = useState('获取验证码')
  // Handle of the running countdown, null when none runs. At most one interval exists at a time,
  // since startCountDown clears the old one before it stores the new.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null)
  // Seconds left. It lives in a ref because the interval callback belongs to the render that
  // started it and would keep reading that render's state value.
  const counter = useRef(RESEND_SECONDS)
  // False once the screen is unmounted, so a send answered after that cannot start an interval
  // which nothing would clear.
  const alive = useRef(true)

  // The screen cannot be left with the back key.
  useBackHandler(() => true)

  // getIds: device identity (not waited for) and the page view.
  useEffect(() => {
    // Set again here, not only by the ref's initial value: when React runs the effect, its cleanup
    // and the effect again, the ref would otherwise stay false and no countdown would start.
    alive.current = true
    // A failed look-up is only logged, so it does not keep the user from signing in.
    void getId().catch((e: unknown) => netLog.error('login', 'getId failed', e))
    void BorrySomePintWithBtn('登录页', '浏览App页面', { bannerName: '登录页' })
    prefetchRoutes(['MainPageToday', 'jsWebViewPage'])
    return () => {
      alive.current = false
      if (timer.current) clearInterval(timer.current)
      timer.current = null
    }
  }, [])

  const startCountDown = () => {
    if (!alive.current) return
    // A further send can succeed while a countdown is still running. Without this, two intervals
    // would decrement the same counter and it would fall twice as fast.
    if (timer.current) clearInterval(timer.current)
    counter.current = RESEND_SECONDS
    const id = setInterval(() => {
      // The label is set before the decrement: the first tick, after one second, shows 60, the
      // sixtieth shows 1 and leaves 0, and the sixty-first ends the countdown with the resend
      // label.
      if (counter.current > 0) {
        setCodeLabel(`剩余${counter.current}s`)
        counter.current -= 1
      } else {
        clearInterval(id)
        // The ref is cleared only while it still holds this interval, so the handle of a newer
        // countdown is not lost.
        if (timer.current === id) timer.current = null
        setCodeLabel('重新发送')
      }
    }, 1000)
    timer.current = id
  }

  // Returns the request's promise, which lets the tap guard in onCodeButton know when the send is
  // over.
  const StartGetSms2 = () => {
    void XieYiTimeLook('登录页面-获取获取验证码', 1)
    return NetManager._shared.request(
      'v1/user/sendLoginSms',
      (error) => platform.toast.show(hasMessage(error) ? error.message : '获取验证码失败'),
      (data) => {
        // Only the number 1 counts as sent. Under the strict comparison '1' or true ends in the
        // failure toast, and the countdown does not start.
        if (asMap(data).success === 1) {
          platform.toast.show('验证码已发送')
          startCountDown()
        } else {
          platform.toast.show('获取验证码失败,请稍后再试')
        }
      },
      { params: { mobile }, showLoading: true },
    )
  }

  // A repeat tap while a send or a sign-in is under way is ignored: a second sign-in would use up
  // the code and answer "验证码已失效" over the first one's "登录成功".
  const sending = useTapGuard()
  // Kept apart from the send guard, so a code request still under way does not hold back a
  // sign-in.
  const signingIn = useTapGuard()

  // The checks run in order and the first that fails ends the tap with its toast: ten digits with
  // the box unticked reports the number, not the agreement.
  const onCodeButton = () =>
    sending.run(() => {
      if (mobile.length !== PHONE_LENGTH) return platform.toast.show('请输入11位手机账号')
      if (!agreed) return platform.toast.show('请阅读并同意下方协议')
      return StartGetSms2()
    })

  // Turns a successful answer into a session. The record is set in globals and stored before the
  // main frame is pushed, so the order of the awaits matters. The push itself is not awaited,
  // because its promise settles when the pushed page closes, and the sign-in guard would be held
  // until then.
  const signedIn = async (data: unknown) => {
    const map = asMap(data)
    const record = UserModel.formJson(map)
    globals.nowUserModel = record
    // Neither call fails: a record the device cannot store is kept for this run by the session
    // store, and the read answers with it.
    await new UserModelTool().setUserModel(record)
    await new UserModelTool().getUserModel()
    // The new-user flag is compared as text and only goes into the tracking event; new and
    // returning users go on to the same page.
    const isNewUser = textAt(map.userinfo, 'is_new') === '1'
    void BorrySomePintWithBtn('登录成功', '点击App按钮', { isNewUser })
    platform.toast.show('登录成功')
    platform.analytics.profileSignIn(record.userinfo?.id ?? '')
    // The login screen stays beneath the main frame.
    void pushRoute(nav, 'MainPageToday', { index: 0 })
  }

  /** Resolves once the answer has been acted on (the session stored and the main frame asked for). */
  const requestLogin = async () => {
    void XieYiTimeLook('登录页面-登录-手动触发登录', 1)
    // Carries the promise of signedIn out of the success callback, so that it can be awaited after
    // the request. It stays undefined when the error callback ran.
    let storing: Promise<void> | undefined
    await NetManager._shared.request(
      'v1/user/loginSmsCode',
      (error) => {
        void BorrySomePintWithBtn('登录失败', '点击App按钮', { bannerName: '验证码登录' })
        platform.toast.show(hasMessage(error) ? error.message : '验证码输入错误,请重新输入')
      },
      (data) => {
        storing = signedIn(data)
      },
      { params: { mobile, code, device_token: settings.signInDeviceToken }, showLoading: true },
    )
    // Keeps the sign-in guard held until the record is stored; after a failed request this awaits
    // undefined and returns at once.
    await storing
  }

  const onLogin = () =>
    signingIn.run(() => {
      if (mobile.length !== PHONE_LENGTH) return platform.toast.show('请输入11位手机账号')
      if (!agreed) return platform.toast.show('请阅读并同意协议')
      return requestLogin()
    })

  // Sends the open event before the page is pushed; openAgreementPage sends the matching close
  // event and the view time. The promise settles only after the page is closed, so the links do
  // not wait for it.
  const openAgreement = async (kind: Agreement) => {
    const user = kind === 'user'
    void BorrySomePintWithBtn('登录页', user ? '用户协议打开' : '隐私协议打开', {
      bannerName: '登录页',
    })
    await openAgreementPage(
      nav,
      kind,
      user ? '《Kelvora用户协议》' : '《Kelvora隐私协议》',
      user ? '登录页面-用户协议' : '登录页面-隐私协议',
    )
  }

  // Both fields cut the value in onChange as well as through maxLength, so the state never exceeds
  // the limits: a 13-character value leaves its first 11. The agreement box is a button with the
  // checkbox role, so its state reaches screen readers through aria-checked.
  return (
    <div className="kv-login">
      <img src="images/login_bg.png" alt="" className="kv-login-backdrop" />
      <div className="kv-login-scroller" tabIndex={-1} data-autofocus>
        <div className="kv-login-content">
          <img src="images/login_ip.png" alt="" className="kv-login-picture" />
          <div className="kv-login-greeting">
            <div className="kv-login-hello">你好，朋友</div>
            <h1 className="kv-login-headline">
              欢迎使用
              <br />
              Kelvora
            </h1>
          </div>
          <div className="kv-login-card">
            <div className="kv-login-row">
              <Input
                aria-label="手机号"
                className="kv-login-field"
                type="text"
                inputMode="numeric"
                autoComplete="tel"
                placeholder="请输入手机号"
                maxLength={PHONE_LENGTH}
                value={mobile}
                onChange={(v) => setMobile(v.slice(0, PHONE_LENGTH))}
              />
            </div>
            <div className="kv-login-row">
              <Input
                aria-label="验证码"
                className="kv-login-field"
                type="text"
                inputMode="numeric"
                autoComplete="one-time-code"
                placeholder="请输入验证码"
                maxLength={CODE_LENGTH}
                value={code}
                onChange={(v) => setCode(v.slice(0, CODE_LENGTH))}
              />
              <button type="button" onClick={onCodeButton} className="kv-login-code-button">
                {codeLabel}
              </button>
            </div>
            <div className="kv-login-agreement">
              <button
                type="button"
                role="checkbox"
                aria-checked={agreed}
                aria-label="同意协议"
                onClick={() => setAgreed((a) => !a)}
                className="kv-login-check"
              >
                <img
                  src={agreed ? 'images/login_selet_seled.png' : 'images/login_selet_normal.png'}
                  alt=""
                  className="kv-login-check-icon"
                />
              </button>
              <div className="kv-login-agreement-text">
                我已阅读并同意
                <AgreementLink onPress={() => void openAgreement('user')}>《Kelvora用户协议》</AgreementLink>
                、
                <AgreementLink onPress={() => void openAgreement('privacy')}>
                  《Kelvora隐私协议》
                </AgreementLink>
              </div>
            </div>
            <button type="button" onClick={onLogin} className="kv-login-button">
              登录
            </button>
          </div>
        </div>
      </div>
    </div>
  )
}

export const LoginSmsVC = LoginSmsScreen
