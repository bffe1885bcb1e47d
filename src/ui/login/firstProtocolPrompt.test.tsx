import { act, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NavigatorController } from '@/platform/navigator'
import { installFakeWebView, type FakeWebViews } from '@test/helpers/fakeWebView'
import { installFakePlatform, type FakePlatform } from '@test/helpers/fakePlatform'
import { expectLog } from '@test/helpers/logs'
import { renderWithNavigator } from '@test/helpers/renderWithNavigator'
import { pushRoute } from '@/routes'
import { resetGlobals } from '@/globals'
import { settings } from '@/settings'
import { BorrySomePintWithBtn, XieYiTimeLook, getId } from '@/someMore/common_func'
import { firstProtocolPrompt as FirstProtocolPrompt } from './firstProtocolPrompt'

vi.mock('@/someMore/common_func', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/someMore/common_func')>()),
  getId: vi.fn(async () => {}),
  BorrySomePintWithBtn: vi.fn(async () => {}),
  XieYiTimeLook: vi.fn(async () => {}),
}))

let fakes: FakePlatform
let webViews: FakeWebViews

beforeEach(() => {
  resetGlobals()
  fakes = installFakePlatform()
  webViews = installFakeWebView()
  vi.mocked(pushRoute).mockReset().mockResolvedValue(undefined)
  vi.mocked(getId).mockReset().mockResolvedValue(undefined)
  vi.mocked(BorrySomePintWithBtn).mockClear()
  vi.mocked(XieYiTimeLook).mockClear()
})

afterEach(() => webViews.restore())

function renderPrompt(): NavigatorController {
  const { nav, push } = renderWithNavigator(<div>splash</div>)
  void push(<FirstProtocolPrompt />, { name: 'firstProtocolPrompt' })
  return nav
}

async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve()
  })
}

const dialog = () => screen.queryByRole('dialog')

describe('consent screen', () => {
  it('shows the title and loads the privacy terms between the title bar and the panel', () => {
    renderPrompt()
    expect(screen.getByRole('heading', { name: 'Kelvora隐私保护提示' })).toBeInTheDocument()
    const terms = webViews.last()
    expect(terms.loads).toHaveLength(1)
    expect(terms.loads[0]).toMatch(new RegExp(`^${settings.pageHost}protocol\\.html\\?name=Kelvora&`))
    expect(terms.settings.javaScriptEnabled).toBe(true)
  })

  it('refuses a navigation to the outside video site and lets every other one through', () => {
    renderPrompt()
    const terms = webViews.last()
    expect(terms.navigate(settings.outsideVideoSiteHome + '/v/123.html')).toBe('cancel')
    expect(terms.navigate(settings.pageHost + 'opuser.html')).toBe('allow')
    expect(terms.navigate('https://example.com/' + encodeURIComponent(settings.outsideVideoSiteHome))).toBe(
      'allow',
    )
  })

  it('writes the consent before the device identity look-up, then tells the host and opens the login screen', async () => {
    // The host's answer is written down, whatever it is.
    expectLog(/^\[consent\] isAgree answered: \{\}/)
    let identityDone: () => void = () => {}
    vi.mocked(getId).mockReturnValue(new Promise<void>((resolve) => (identityDone = resolve)))
    const nav = renderPrompt()
    fireEvent.click(screen.getByRole('button', { name: '同意' }))
    await flush()
    expect(fakes.prefs.values.get('sq_policy_confirm')).toBe('isSuccess')
    expect(XieYiTimeLook).toHaveBeenCalledWith('开屏协议-同意按钮', 1)
    expect(fakes.host.calls).toEqual([])
    expect(pushRoute).not.toHaveBeenCalled()
    identityDone()
    await flush()
    expect(fakes.host.calls).toEqual([{ method: 'isAgree', args: { _isAgree: 'YES' } }])
    expect(pushRoute).toHaveBeenCalledTimes(1)
    expect(pushRoute).toHaveBeenCalledWith(nav, 'LoginSmsVC', {})
  })

  it('goes on to the login screen when the host refuses the consent notice', async () => {
    fakes.host.fail('isAgree')
    expectLog(/^\[consent\] isAgree failed: PlatformError: fake failure of isAgree/)
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const nav = renderPrompt()
    fireEvent.click(screen.getByRole('button', { name: '同意' }))
    await flush()
    expect(pushRoute).toHaveBeenCalledWith(nav, 'LoginSmsVC', {})
  })

  it('lets the back key return to the splash', () => {
    const nav = renderPrompt()
    act(() => void nav.handleBack())
    expect(nav.depth).toBe(1)
  })
})

describe('decline dialog', () => {
  it('"退出应用" ends the process with status 0 and leaves no consent', () => {
    renderPrompt()
    fireEvent.click(screen.getByRole('button', { name: '不同意' }))
    expect(within(dialog()!).getByText('温馨提示')).toBeInTheDocument()
    fireEvent.click(screen.getByRole('button', { name: '退出应用' }))
    expect(fakes.exit.exits).toEqual(['exitProcess:0'])
    expect(fakes.prefs.values.has('sq_policy_confirm')).toBe(false)
  })

  it.each<[string, (nav: NavigatorController) => void]>([
    ['再次查看', () => fireEvent.click(screen.getByRole('button', { name: '再次查看' }))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('dialog-barrier'))],
    ['the back key', (nav) => void nav.handleBack()],
  ])('%s closes it and the consent screen stays', (_how, close) => {
    const nav = renderPrompt()
    fireEvent.click(screen.getByRole('button', { name: '不同意' }))
    expect(dialog()).not.toBeNull()
    act(() => close(nav))
    expect(dialog()).toBeNull()
    expect(nav.topName).toBe('firstProtocolPrompt')
  })
})

describe('agreement links', () => {
  it.each([
    ['the panel', '《Kelvora用户协议》', 'opuser.html', '用户协议关闭', '开屏协议-用户协议'],
    ['the panel', '《Kelvora隐私协议》', 'protocol.html', '隐私协议关闭', '开屏协议-隐私协议'],
    ['the dialog', '《Kelvora用户协议》', 'opuser.html', '用户协议关闭', '开屏协议-用户协议'],
    ['the dialog', '《个人信息保护政策》', 'protocol.html', '隐私协议关闭', '开屏协议-隐私协议'],
  ])('from %s, %s opens %s and reports how long it was open', async (where, label, page, title, viewType) => {
    let close: () => void = () => {}
    vi.mocked(pushRoute).mockImplementation(
      () => new Promise((resolve) => (close = () => resolve(undefined))),
    )
    const now = vi.spyOn(Date, 'now').mockReturnValue(50_000)
    const nav = renderPrompt()
    if (where === 'the dialog') fireEvent.click(screen.getByRole('button', { name: '不同意' }))
    const scope = where === 'the dialog' ? within(dialog()!) : within(screen.getByText(/有关个人信息收集/))
    fireEvent.click(scope.getByText(label))
    expect(pushRoute).toHaveBeenCalledWith(nav, 'jsWebViewPage', {
      url: expect.stringMatching(new RegExp(`^${settings.pageHost}${page}\\?name=Kelvora&`)),
      title: '协议',
    })
    now.mockReturnValue(51_234)
    close()
    await flush()
    expect(BorrySomePintWithBtn).toHaveBeenCalledWith('登录页', title, { long: 1234 })
    expect(XieYiTimeLook).toHaveBeenCalledWith(viewType, 1234)
    if (where === 'the dialog') expect(dialog()).not.toBeNull()
  })
})
