import { act, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@test/helpers/fakePlatform'
import { expectLog } from '@test/helpers/logs'
import type { NavigatorController } from '@/platform/navigator'
import { pushRoute } from '@/routes'
import { globals, resetGlobals } from '@/globals'
import { settings } from '@/settings'
import { NetManager } from '@/netWork/NetWorkMessage'
import { HttpFailure, type HttpResponse } from '@/platform'
import { fail, ok } from '@test/fixtures/envelopes'
import { BorrySomePintWithBtn, XieYiTimeLook } from '@/someMore/common_func'
import { renderWithNavigator } from '@test/helpers/renderWithNavigator'
import { LoginSmsVC } from './LoginSmsVC'

vi.mock('@/someMore/common_func', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/someMore/common_func')>()),
  getId: vi.fn(async () => {}),
  BorrySomePintWithBtn: vi.fn(async () => {}),
  XieYiTimeLook: vi.fn(async () => {}),
}))

/** A reply, a failure, or a reply held back until `held.release()`. */
type Reply = { data: unknown } | { error: string | undefined } | { held: { data: unknown } }
interface SentRequest {
  path: string
  params: Record<string, unknown> | undefined
}

let fakes: FakePlatform
let replies: Record<string, Reply>
let sent: SentRequest[]
/** Answers the requests held so far. */
let releaseHeld: () => Promise<void>

beforeEach(() => {
  resetGlobals()
  fakes = installFakePlatform()
  vi.mocked(pushRoute).mockReset().mockResolvedValue(undefined)
  vi.mocked(BorrySomePintWithBtn).mockClear()
  vi.mocked(XieYiTimeLook).mockClear()
  sent = []
  replies = {}
  const held: (() => void)[] = []
  releaseHeld = async () => {
    await act(async () => {
      for (const answer of held.splice(0)) answer()
      for (let i = 0; i < 20; i++) await Promise.resolve()
    })
  }
  // The request client runs for real over the fake network; `sent` records what the screen asked.
  const request = NetManager._shared.request.bind(NetManager._shared)
  vi.spyOn(NetManager._shared, 'request').mockImplementation((path, onFailure, onSuccess, options) => {
    sent.push({ path, params: options?.params })
    return request(path, onFailure, onSuccess, options)
  })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  fakes.http.handle(
    (req) => replies[req.path] !== undefined,
    (req) => {
      const reply = replies[req.path]
      const answer = (data: unknown) => ({ status: 200, statusText: 'OK', data })
      if ('held' in reply) {
        const data = reply.held.data
        return new Promise<HttpResponse>((resolve) => held.push(() => resolve(answer(ok(data)))))
      }
      if ('data' in reply) return answer(ok(reply.data))
      if (reply.error !== undefined) return answer(fail(reply.error))
      // A failure without a message: a connection lost without a description.
      throw new HttpFailure('connectionError')
    },
  )
})

afterEach(() => {
  vi.useRealTimers()
})

function renderLogin(): { nav: NavigatorController } {
  const { nav, push } = renderWithNavigator(<div>splash</div>)
  void push(<LoginSmsVC />, { name: 'LoginSmsVC' })
  return { nav }
}

const phoneField = () => screen.getByPlaceholderText('请输入手机号')
const codeField = () => screen.getByPlaceholderText('请输入验证码')
const codeButton = () => screen.getByRole('button', { name: /获取验证码|剩余\d+s|重新发送/ })
const signIn = () => screen.getByRole('button', { name: '登录' })
const tick = () => screen.getByRole('checkbox', { name: '同意协议' })

function fill(mobile: string, agree: boolean, code = '') {
  fireEvent.change(phoneField(), { target: { value: mobile } })
  if (code) fireEvent.change(codeField(), { target: { value: code } })
  if (agree) fireEvent.click(tick())
}

async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve()
  })
}

describe('validation', () => {
  it.each([
    ['code button', '', false, '请输入11位手机账号'],
    ['code button', '1380013800', true, '请输入11位手机账号'],
    ['code button', '13800138000', false, '请阅读并同意下方协议'],
    ['sign-in button', '', true, '请输入11位手机账号'],
    ['sign-in button', '1380013800', false, '请输入11位手机账号'],
    ['sign-in button', '13800138000', false, '请阅读并同意协议'],
  ])('%s with number "%s" (ticked: %s) toasts "%s" and sends nothing', (button, mobile, agree, text) => {
    renderLogin()
    fill(mobile, agree)
    fireEvent.click(button === 'code button' ? codeButton() : signIn())
    expect(fakes.toast.texts).toEqual([text])
    expect(sent).toEqual([])
  })

  it('gives the fields what phones use to help: a numeric keyboard, the number and the code hints', () => {
    renderLogin()
    expect([phoneField(), codeField()].map((f) => [f.inputMode, f.getAttribute('autocomplete')])).toEqual([
      ['numeric', 'tel'],
      ['numeric', 'one-time-code'],
    ])
  })

  it('cuts the number at 11 characters and the code at 4', () => {
    renderLogin()
    fireEvent.change(phoneField(), { target: { value: '138001380001' } })
    fireEvent.change(codeField(), { target: { value: '12345' } })
    expect(phoneField()).toHaveValue('13800138000')
    expect(codeField()).toHaveValue('1234')
  })

  it('toggles the agreement only from the check area, with its picture', () => {
    renderLogin()
    const picture = () => tick().querySelector('img')
    expect(picture()).toHaveAttribute('src', 'images/login_selet_normal.png')
    fireEvent.click(tick())
    expect(picture()).toHaveAttribute('src', 'images/login_selet_seled.png')
    fireEvent.click(screen.getByText('《Kelvora用户协议》'))
    expect(tick()).toHaveAttribute('aria-checked', 'true')
  })
})

describe('requesting a code', () => {
  it.each<[string, Reply, string]>([
    ['success 0', { data: { success: 0 } }, '获取验证码失败,请稍后再试'],
    ['success as the text "1"', { data: { success: '1' } }, '获取验证码失败,请稍后再试'],
    ['no data', { data: null }, '获取验证码失败,请稍后再试'],
    ['a failure with a message', { error: '手机号格式错误' }, '手机号格式错误'],
    ['a failure without a message', { error: undefined }, '获取验证码失败'],
  ])('after %s toasts "%s" and starts no countdown', async (_case, reply, text) => {
    // A transport failure (a connection lost without a description) is written down.
    if ('error' in reply && reply.error === undefined)
      expectLog(
        /^\[NetManager\] \S+\/v1\/user\/sendLoginSms failed: {2}\(HttpFailure: connectionError\)/,
        'warn',
      )
    vi.useFakeTimers()
    replies['v1/user/sendLoginSms'] = reply
    renderLogin()
    fill('13800138000', true)
    fireEvent.click(codeButton())
    await flush()
    expect(fakes.toast.texts).toEqual([text])
    void act(() => vi.advanceTimersByTime(3000))
    expect(codeButton()).toHaveTextContent('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('reports the tap and sends the number', () => {
    replies['v1/user/sendLoginSms'] = { held: { data: { success: 1 } } }
    renderLogin()
    fill('13800138000', true)
    fireEvent.click(codeButton())
    expect(XieYiTimeLook).toHaveBeenCalledWith('登录页面-获取获取验证码', 1)
    expect(sent).toEqual([{ path: 'v1/user/sendLoginSms', params: { mobile: '13800138000' } }])
  })
})

describe('countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    replies['v1/user/sendLoginSms'] = { data: { success: 1 } }
  })

  it('keeps its label for a second, counts 60 to 1, then offers a resend at 61 s', async () => {
    renderLogin()
    fill('13800138000', true)
    fireEvent.click(codeButton())
    await flush()
    expect(fakes.toast.texts).toEqual(['验证码已发送'])
    void act(() => vi.advanceTimersByTime(999))
    expect(codeButton()).toHaveTextContent('获取验证码')
    void act(() => vi.advanceTimersByTime(1))
    expect(codeButton()).toHaveTextContent('剩余60s')
    void act(() => vi.advanceTimersByTime(59_000))
    expect(codeButton()).toHaveTextContent('剩余1s')
    void act(() => vi.advanceTimersByTime(1000))
    expect(codeButton()).toHaveTextContent('重新发送')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('restarts from 60 on a new send with only one timer running', async () => {
    renderLogin()
    fill('13800138000', true)
    fireEvent.click(codeButton())
    await flush()
    void act(() => vi.advanceTimersByTime(10_000))
    // the first send's request has ended long before (a tap while it is in flight is ignored)
    await flush()
    expect(codeButton()).toHaveTextContent('剩余51s')
    fireEvent.click(codeButton())
    await flush()
    expect(vi.getTimerCount()).toBe(1)
    void act(() => vi.advanceTimersByTime(1000))
    expect(codeButton()).toHaveTextContent('剩余60s')
    void act(() => vi.advanceTimersByTime(60_000))
    expect(codeButton()).toHaveTextContent('重新发送')
  })

  it('stops when the screen is torn down', async () => {
    const { nav } = renderLogin()
    fill('13800138000', true)
    fireEvent.click(codeButton())
    await flush()
    void act(() => vi.advanceTimersByTime(5000))
    expect(vi.getTimerCount()).toBe(1)
    act(() => nav.pop())
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('signing in', () => {
  const signInReply = (isNew: unknown) => ({
    access_token: 'tok-1',
    is_realname: 0,
    userinfo: { id: 77, phone: '13800138000', ...(isNew === undefined ? {} : { is_new: isNew }) },
  })

  it('sends the number, the code (even empty) and the device token from the settings', () => {
    replies['v1/user/loginSmsCode'] = { held: { data: {} } }
    renderLogin()
    fill('13800138000', true)
    fireEvent.click(signIn())
    expect(XieYiTimeLook).toHaveBeenCalledWith('登录页面-登录-手动触发登录', 1)
    expect(sent).toEqual([
      {
        path: 'v1/user/loginSmsCode',
        params: { mobile: '13800138000', code: '', device_token: settings.signInDeviceToken },
      },
    ])
    expect(settings.signInDeviceToken).toBe('b47e2c95d1f03a68e2b7c4d9')
  })

  it.each([
    [undefined, false],
    ['0', false],
    [1, true],
    ['1', true],
  ])(
    'with is_new %s stores the session, reports isNewUser %s and opens the main frame',
    async (isNew, expected) => {
      replies['v1/user/loginSmsCode'] = { data: signInReply(isNew) }
      const { nav } = renderLogin()
      fill('13800138000', true, '1234')
      fireEvent.click(signIn())
      await flush()
      expect(globals.nowUserModel.access_token).toBe('tok-1')
      expect(globals.nowUserModel.userinfo?.phone).toBe('13800138000')
      expect(BorrySomePintWithBtn).toHaveBeenCalledWith('登录成功', '点击App按钮', { isNewUser: expected })
      expect(fakes.toast.texts).toEqual(['登录成功'])
      expect(fakes.analytics.events).toEqual([{ name: 'profileSignIn', userId: '77' }])
      expect(pushRoute).toHaveBeenCalledWith(nav, 'MainPageToday', { index: 0 })
      // Written through to the device, so a reload finds the session.
      expect(fakes.secure.values.get('access_token')).toBe('tok-1')
      expect(fakes.prefs.values.get('phone')).toBe('13800138000')
    },
  )

  it('a token the device refuses to store still signs the user in for this run', async () => {
    fakes.secure.setSecret = () => Promise.reject(new Error('quota'))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    replies['v1/user/loginSmsCode'] = { data: signInReply('0') }
    const { nav } = renderLogin()
    fill('13800138000', true, '1234')
    fireEvent.click(signIn())
    await flush()
    expect(globals.nowUserModel.access_token).toBe('tok-1')
    expect(fakes.toast.texts).toEqual(['登录成功'])
    expect(pushRoute).toHaveBeenCalledWith(nav, 'MainPageToday', { index: 0 })
    expect(fakes.secure.values.has('access_token')).toBe(false)
  })

  it.each([
    ['验证码错误', '验证码错误'],
    [undefined, '验证码输入错误,请重新输入'],
  ])('a failure (message %s) reports it, toasts "%s" and keeps the input', async (message, text) => {
    if (message === undefined)
      expectLog(
        /^\[NetManager\] \S+\/v1\/user\/loginSmsCode failed: {2}\(HttpFailure: connectionError\)/,
        'warn',
      )
    replies['v1/user/loginSmsCode'] = { error: message }
    renderLogin()
    fill('13800138000', true, '9999')
    fireEvent.click(signIn())
    await flush()
    expect(BorrySomePintWithBtn).toHaveBeenCalledWith('登录失败', '点击App按钮', { bannerName: '验证码登录' })
    expect(fakes.toast.texts).toEqual([text])
    expect(phoneField()).toHaveValue('13800138000')
    expect(codeField()).toHaveValue('9999')
    expect(tick()).toHaveAttribute('aria-checked', 'true')
    expect(pushRoute).not.toHaveBeenCalledWith(expect.anything(), 'MainPageToday', expect.anything())
  })
})

describe('repeat taps', () => {
  it.each([
    ['the code button', 'v1/user/sendLoginSms', { success: 1 }, codeButton],
    [
      'the sign-in button',
      'v1/user/loginSmsCode',
      { access_token: 't', userinfo: { id: 1, phone: '13800138000' } },
      signIn,
    ],
  ])(
    '%s sends once while its request is in flight, and again after the answer',
    async (_b, path, data, button) => {
      replies[path] = { held: { data } }
      renderLogin()
      fill('13800138000', true, '1234')
      fireEvent.click(button())
      fireEvent.click(button())
      await flush()
      fireEvent.click(button())
      expect(sent.filter((r) => r.path === path)).toHaveLength(1)
      await releaseHeld()
      expect(fakes.toast.texts).toEqual([path.endsWith('Sms') ? '验证码已发送' : '登录成功'])
      fireEvent.click(button())
      expect(sent.filter((r) => r.path === path)).toHaveLength(2)
    },
  )

  it('a code can be asked for while a sign-in is in flight', () => {
    replies['v1/user/loginSmsCode'] = { held: { data: {} } }
    replies['v1/user/sendLoginSms'] = { held: { data: { success: 1 } } }
    renderLogin()
    fill('13800138000', true, '1234')
    fireEvent.click(signIn())
    fireEvent.click(codeButton())
    expect(sent.map((r) => r.path)).toEqual(['v1/user/loginSmsCode', 'v1/user/sendLoginSms'])
  })
})

describe('screen', () => {
  it('reports its display and cannot be left with the back key', () => {
    const { nav } = renderLogin()
    expect(BorrySomePintWithBtn).toHaveBeenCalledWith('登录页', '浏览App页面', { bannerName: '登录页' })
    act(() => expect(nav.handleBack()).toBe(true))
    expect(nav.topName).toBe('LoginSmsVC')
  })

  it.each([
    ['《Kelvora用户协议》', 'opuser.html', '用户协议', '登录页面-用户协议'],
    ['《Kelvora隐私协议》', 'protocol.html', '隐私协议', '登录页面-隐私协议'],
  ])('the link %s opens %s and reports how long it was open', async (label, page, event, viewType) => {
    let close: () => void = () => {}
    vi.mocked(pushRoute).mockImplementation(
      () => new Promise((resolve) => (close = () => resolve(undefined))),
    )
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000)
    const { nav } = renderLogin()
    fireEvent.click(screen.getByText(label))
    expect(BorrySomePintWithBtn).toHaveBeenCalledWith('登录页', `${event}打开`, { bannerName: '登录页' })
    expect(pushRoute).toHaveBeenCalledWith(nav, 'jsWebViewPage', {
      url: expect.stringMatching(new RegExp(`^${settings.pageHost}${page}\\?name=Kelvora&`)),
      title: label,
    })
    now.mockReturnValue(4_250)
    close()
    await flush()
    expect(BorrySomePintWithBtn).toHaveBeenCalledWith('登录页', `${event}关闭`, { long: 3250 })
    expect(XieYiTimeLook).toHaveBeenCalledWith(viewType, 3250)
  })
})
