/*
 * Drives the settings page by taps and checks what follows, above all the order of the steps that
 * end a session. The mocks for toasts, page pushes, requests and session clearing append to one
 * shared `order` list, so a test can compare the whole sequence. `outcome` picks how the mocked
 * request answers and must be set before the tap that sends it. View-time reports use the same
 * request method but are kept out of `order` and checked separately.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globals, resetGlobals } from '@/globals'
import { pushRoute } from '@/routes'
import { ErrorEntity, NetManager } from '@/netWork/NetWorkMessage'
import { UserModelTool } from '@/someMore/user_model'
import { MyAboutVC } from './MyAboutVC'
import { installFakePlatform, type FakePlatform } from '@test/helpers/fakePlatform'
import { renderPage } from '@test/helpers/renderWithNavigator'

/** `held`: answered with success once `answerHeld` is called. */
type Outcome = 'success' | 'failure' | 'held'
/**
 * Does nothing until a held request starts, which puts its own promise's resolver here.
 */
let answerHeld: () => void = () => {}
let outcome: Outcome
let fakes: FakePlatform
/**
 * Emptied in place before each test, since the mocks push into this same array.
 */
const order: string[] = []

beforeEach(() => {
  resetGlobals()
  order.length = 0
  fakes = installFakePlatform()
  // Taken before the spy replaces `show`. The mock logs the toast and then forwards to this one,
  // so the fake still records it; calling `fakes.toast.show` from inside the mock would call the
  // mock again.
  const show = fakes.toast.show.bind(fakes.toast)
  vi.spyOn(fakes.toast, 'show').mockImplementation((t, p) => {
    order.push(`toast ${t}`)
    show(t, p)
  })
  vi.mocked(pushRoute).mockReset()
  // Only the name is logged and no page is pushed, so navigator depth in these tests counts
  // nothing opened through `pushRoute`.
  vi.mocked(pushRoute).mockImplementation(async (_nav, name) => void order.push(`push ${name}`))
  outcome = 'success'
  vi.spyOn(NetManager._shared, 'request').mockImplementation(async (path, onFailure, onSuccess) => {
    // Reports return without calling either callback or touching `order`. The spy still records
    // the call, which is where `viewTimes` finds it.
    if (path === 'v3/app/detective') return
    order.push(`request ${path}`)
    // The request is logged before this wait, and a held one then carries on as a success, because
    // only 'failure' takes the other branch.
    if (outcome === 'held') await new Promise<void>((resolve) => (answerHeld = resolve))
    if (outcome !== 'failure') await onSuccess({})
    else await onFailure(new ErrorEntity('服务器开小差了'))
  })
  // Spied on the prototype because the page creates a new `UserModelTool` each time it ends a
  // session.
  vi.spyOn(UserModelTool.prototype, 'cleanAllUserModelData').mockImplementation(
    async () => void order.push('clear session'),
  )
})
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

const requests = () =>
  vi
    .mocked(NetManager._shared.request)
    .mock.calls.map((c) => c[0])
    .filter((p) => p !== 'v3/app/detective')
const viewTimes = () =>
  vi
    .mocked(NetManager._shared.request)
    .mock.calls.filter((c) => c[0] === 'v3/app/detective')
    .map((c) => c[3]?.params)

async function tap(text: string) {
  // The async act also flushes the promise steps behind a click, such as the dialog's answer, the
  // request and the session clearing, so callers can assert right away.
  await act(async () => fireEvent.click(screen.getByText(text)))
}

describe('MyAboutVC', () => {
  it('shows the logo, the version and its actions', () => {
    globals.appVersion = '2.3.4'
    renderPage(<MyAboutVC />)
    expect(screen.getByText('设置')).toBeInTheDocument()
    expect(screen.getByText('当前版本v2.3.4')).toBeInTheDocument()
    for (const t of ['用户协议', '版本更新', '注销账户', '安全退出'])
      expect(screen.getByText(t)).toBeInTheDocument()
    expect(document.querySelector('img[src="images/logo.png"]')).not.toBeNull()
  })

  it('opens the agreements list', async () => {
    renderPage(<MyAboutVC />)
    await tap('用户协议')
    expect(pushRoute).toHaveBeenCalledWith(expect.anything(), 'ShellXieYiListVC', {})
    expect(viewTimes()).toEqual([{ type: '设置-用户协议', duration: 1 }])
  })

  it('answers the version check after one second, with no request', async () => {
    // Must come before the tap, or the version check would schedule its pause on the real clock.
    vi.useFakeTimers()
    renderPage(<MyAboutVC />)
    await tap('版本更新')
    expect(fakes.loading.history).toEqual(['show:block'])
    expect(fakes.loading.isShowing).toBe(true)
    // 999 ms is one short of the 1000 ms pause, so nothing may have shown yet; the single
    // millisecond after it completes the pause.
    void act(() => vi.advanceTimersByTime(999))
    expect(fakes.toast.texts).toEqual([])
    void act(() => vi.advanceTimersByTime(1))
    expect(fakes.loading.isShowing).toBe(false)
    expect(fakes.toast.shown).toEqual([{ text: '当前已是最新版本', position: 'middle' }])
    expect(requests()).toEqual([])
    expect(viewTimes()).toEqual([{ type: '设置-版本更新', duration: 1 }])
  })

  it.each([
    ['注销账户', '注销账户', '您确定要注销账户吗？注销后数据无法恢复', '设置-注销账户'],
    ['安全退出', '退出登录', '您确定要退出登录吗？', '设置-安全退出'],
  ])(
    '"否" in the %s dialog sends nothing and leaves the screen as it was',
    async (action, title, text, type) => {
      // The tapped label and the dialog title are separate columns because they differ for logout:
      // '安全退出' opens '退出登录'.
      const { nav } = renderPage(<MyAboutVC />)
      await tap(action)
      const dialog = screen.getByRole('alertdialog', { name: title })
      expect(dialog).toHaveTextContent(title)
      expect(dialog).toHaveTextContent(text)
      await act(async () => fireEvent.click(screen.getByRole('button', { name: '否' })))
      expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument()
      expect(nav.depth).toBe(2)
      expect(requests()).toEqual([])
      expect(order).toEqual([])
      // The report goes out on the tap, before the dialog opens, so declining still leaves exactly
      // one.
      expect(viewTimes()).toEqual([{ type, duration: 1 }])
    },
  )

  it.each([
    [
      'deletion succeeds',
      '注销账户',
      'success',
      ['request v1/user/logoffConfirm', 'clear session', 'toast 注销成功', 'push LoginSmsVC'],
    ],
    [
      'deletion fails, the session ends all the same',
      '注销账户',
      'failure',
      ['request v1/user/logoffConfirm', 'toast 服务器开小差了', 'clear session', 'push LoginSmsVC'],
    ],
    [
      'logout succeeds',
      '安全退出',
      'success',
      ['request v1/user/logout', 'clear session', 'toast 账号退出成功', 'push LoginSmsVC'],
    ],
    [
      'logout fails, the session ends on this device all the same',
      '安全退出',
      'failure',
      ['request v1/user/logout', 'toast 服务器开小差了', 'clear session', 'push LoginSmsVC'],
    ],
  ] as const)('"是": %s', async (_name, action, result, steps) => {
    // On failure the server's message is shown before the session is cleared; on success clearing
    // comes first and the toast after it. The login page is pushed last in all four rows.
    outcome = result
    const { nav } = renderPage(<MyAboutVC />)
    await tap(action)
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '是' })))
    expect(order).toEqual(steps)
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument()
    // Nothing beneath the login screen is removed.
    expect(nav.depth).toBe(2)
    // The tap's report goes through the same method first, so it is skipped to reach the options
    // of the real request.
    expect(
      vi.mocked(NetManager._shared.request).mock.calls.find((c) => c[0] !== 'v3/app/detective')?.[3],
    ).toEqual({ showLoading: true })
  })

  it('ignores both ways out while a deletion or a logout is in flight', async () => {
    outcome = 'held'
    renderPage(<MyAboutVC />)
    await tap('安全退出')
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '是' })))
    // The guard is held until the promise returned by the first tap's handler settles, and that
    // includes the request. Both buttons share it, so neither tap opens a dialog.
    await tap('安全退出')
    await tap('注销账户')
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument()
    expect(requests()).toEqual(['v1/user/logout'])
    // Resolves the held request; the async act then lets the remaining steps run and the guard
    // open again.
    await act(async () => answerHeld())
    expect(order).toEqual([
      'request v1/user/logout',
      'clear session',
      'toast 账号退出成功',
      'push LoginSmsVC',
    ])
    // over: the buttons work again
    await tap('注销账户')
    expect(screen.getByRole('alertdialog')).toHaveTextContent('注销账户')
  })
})
