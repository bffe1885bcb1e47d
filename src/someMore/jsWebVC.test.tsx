import { act, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@test/helpers/fakePlatform'
import { renderWithNavigator, type NavigatorRender } from '@test/helpers/renderWithNavigator'
import '@test/helpers/connectLayers'
// The real router: the second page opens through it (the test setup stands another in elsewhere).
vi.unmock('@/routes')
import {
  FAKE_DEFAULT_USER_AGENT,
  FakeWebViewController,
  installFakeWebView,
  type FakeWebViews,
} from '@test/helpers/fakeWebView'
import { NoScriptHandlerError } from '@/platform/webview'
import { FIRST_PAGE_HANDLERS } from '@/platform/webview/agent/messages'
import { NetHead } from '@/netWork/net_configuration'
import { globals, resetGlobals } from '@/globals'
import { UserModel } from '@/someMore/user_model'
import { GREETING_TEXT, adoptController, isWeChatLink, jsWebViewPage } from './jsWebVC'

vi.mock('@/someMore/common_func', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./common_func')>()),
  getAllCommoneParams: () => ({ _token: 'secret-token', _os: '2', appname: 'Kelvora' }),
}))

const JsWebViewPage = jsWebViewPage
const LENDER = 'https://lender.example/apply/index.html'
const HANDLERS = [
  'getToken',
  'appFromFn',
  'openUrl',
  'openNewPage',
  'openAgreement',
  'appCloseView',
  'showToast',
]

let fakes: FakePlatform
let views: FakeWebViews
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  fakes = installFakePlatform()
  views = installFakeWebView()
})
afterEach(() => views.restore())

function Root() {
  return <div>home</div>
}

async function openPage(
  url = LENDER,
  title = '借款',
): Promise<{ r: NavigatorRender; view: FakeWebViewController; closed: Promise<unknown> }> {
  const r = renderWithNavigator(<Root />)
  const closed = r.push(<JsWebViewPage url={url} title={title} />, { name: 'jsWebViewPage' })
  const view = views.last()
  await waitFor(() => expect(view.registrations).toHaveLength(HANDLERS.length))
  return { r, view, closed }
}

const call = (view: FakeWebViewController, name: string, args: unknown[] = [], origin?: string) =>
  act(() => view.callHandler(name, args, origin ? { origin } : undefined))

describe('creation', () => {
  it('sets the user agent first, then registers the seven handlers in order; earlier calls find no handler', async () => {
    const r = renderWithNavigator(<Root />)
    void r.push(<JsWebViewPage url={LENDER} title="t" />)
    const view = views.last()
    await expect(view.callHandler('getToken')).rejects.toBeInstanceOf(NoScriptHandlerError)
    await waitFor(() => expect(view.registrations).toEqual(HANDLERS))
    // The list lender pages are told of (kelvora-bridge.d.ts is checked against it).
    expect(view.registrations).toEqual([...FIRST_PAGE_HANDLERS])
    expect(view.settings.userAgent).toBe(FAKE_DEFAULT_USER_AGENT + ' ombrelquin')
    expect(view.settings).toMatchObject({
      interceptAllNavigations: true,
      notifyDownloads: true,
      mixedContentAlwaysAllowed: true,
    })
    expect(view.loads[0]).toBe(LENDER)
  })

  it('clears the cache of an earlier controller of the page, and only of that one', async () => {
    const events = () => ({})
    const earlier = new FakeWebViewController(events)
    const next = new FakeWebViewController(events)
    const ref = { current: null as FakeWebViewController | null }
    await adoptController(ref, earlier)
    expect(earlier.cacheClears).toBe(0)
    await adoptController(ref, next)
    expect([earlier.cacheClears, next.cacheClears]).toEqual([1, 0])
    expect(ref.current).toBe(next)
  })
})

describe('handlers', () => {
  it.each([
    ['an empty list', []],
    ['no url', [{ goback: '1' }]],
    ['a first argument that is no map', ['https://elsewhere.example/']],
  ])('"openUrl", "openAgreement" and "openNewPage" ignore %s', async (_what, args) => {
    const { r, view } = await openPage()
    for (const name of ['openUrl', 'openAgreement', 'openNewPage']) await call(view, name, args)
    expect(view.loads).toEqual([LENDER])
    expect(r.nav.names()).toEqual(['root', 'jsWebViewPage'])
  })

  it.each([
    ['with goback "1"', { goback: '1' }],
    ['with goback "0"', { goback: '0' }],
    ['without goback', {}],
  ])('"openUrl" %s loads in place; back then steps back, then closes', async (_what, extra) => {
    const { r, view, closed } = await openPage()
    await call(view, 'openUrl', [{ url: 'https://lender.example/step2', ...extra }])
    expect(view.history).toEqual([LENDER, 'https://lender.example/step2'])
    r.pressBack()
    await waitFor(() => expect(view.history).toEqual([LENDER]))
    expect(r.nav.topName).toBe('jsWebViewPage')
    r.pressBack()
    await closed
    expect(r.nav.names()).toEqual(['root'])
  })

  it('"openAgreement" loads the agreement; the back arrow then goes back, and closes when no history is left', async () => {
    const { r, view, closed } = await openPage()
    await call(view, 'openAgreement', [{ url: 'https://pages.example/loan.html' }])
    expect(view.history).toEqual([LENDER, 'https://pages.example/loan.html'])
    await userEvent.click(screen.getByRole('button', { name: '返回' }))
    await waitFor(() => expect(view.history).toEqual([LENDER]))
    await userEvent.click(screen.getByRole('button', { name: '返回' }))
    await closed
    expect(r.nav.names()).toEqual(['root'])
  })

  it.each([
    [[5], '5'],
    [['已提交'], '已提交'],
    [[null], 'null'],
    [[{ a: 1 }], '{"a":1}'],
    [['first', 'second'], 'first'],
  ])('"showToast" with %j shows %s in the middle', async (args, text) => {
    const { view } = await openPage()
    await call(view, 'showToast', args)
    expect(fakes.toast.shown).toEqual([{ text, position: 'middle' }])
  })

  it('"showToast" without arguments shows nothing; handlers but "getToken" answer nothing', async () => {
    const { view } = await openPage()
    expect(await call(view, 'showToast', [])).toBeUndefined()
    expect(fakes.toast.shown).toEqual([])
  })

  it('"getToken" answers trusted origins with the common parameters as one JSON text', async () => {
    const { view } = await openPage()
    const trusted = [
      new URL(NetHead.baseApi).origin,
      new URL(NetHead.pageHost).origin,
      'https://lender.example',
    ]
    for (const origin of trusted) {
      expect(JSON.parse(String(await call(view, 'getToken', [], origin)))).toEqual({
        _token: 'secret-token',
        _os: '2',
        appname: 'Kelvora',
      })
    }
  })

  it.each(['https://evil.example', 'https://lender.example.evil.example', 'http://lender.example', 'null'])(
    '"getToken" answers nothing to a page of %s',
    async (origin) => {
      const { view } = await openPage()
      expect(await call(view, 'getToken', [], origin)).toBeUndefined()
    },
  )

  it.each([
    ['openUrl', 'step2.html', 'https://lender.example/apply/step2.html'],
    ['openAgreement', '../terms/loan.html', 'https://lender.example/terms/loan.html'],
    ['openNewPage', 'second.html', 'https://lender.example/apply/second.html'],
    ['openNewPage', '/plans/', 'https://lender.example/plans/'],
  ])('"%s" reads %s against the calling page', async (handler, url, opened) => {
    const { r, view } = await openPage()
    await call(view, handler, [{ url }])
    if (handler === 'openNewPage') {
      await waitFor(() => expect(r.nav.topName).toBe('jsWebView2Page'))
      expect(views.last().loads[0]).toBe(opened)
    } else expect(view.loads.at(-1)).toBe(opened)
  })

  it('"appCloseView" closes the page; "appFromFn" runs the back rule', async () => {
    const { r, view, closed } = await openPage()
    await call(view, 'openUrl', [{ url: 'https://lender.example/2' }])
    await call(view, 'appFromFn')
    await waitFor(() => expect(view.history).toEqual([LENDER]))
    await call(view, 'appCloseView')
    await closed
    expect(r.nav.names()).toEqual(['root'])
  })

  it('"openNewPage" opens the second page with an empty title; its closing runs appRefreshData here', async () => {
    const { r, view } = await openPage()
    await call(view, 'openNewPage', [{ url: 'https://lender.example/plans' }])
    await waitFor(() => expect(r.nav.names()).toEqual(['root', 'jsWebViewPage', 'jsWebView2Page']))
    const second = views.last()
    expect(second).not.toBe(view)
    expect(second.loads[0]).toBe('https://lender.example/plans')
    expect(view.scripts).toEqual([])
    r.pressBack()
    await waitFor(() => expect(view.scripts).toEqual([`appRefreshData(${JSON.stringify(GREETING_TEXT)})`]))
    expect(r.nav.names()).toEqual(['root', 'jsWebViewPage'])
  })

  it('a failing refresh script is only written to the debug console', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const { r, view } = await openPage()
    view.scriptError = new Error('appRefreshData is not defined')
    await call(view, 'openNewPage', [{ url: 'https://lender.example/plans' }])
    await waitFor(() => expect(r.nav.topName).toBe('jsWebView2Page'))
    r.pressBack()
    await waitFor(() => expect(debug).toHaveBeenCalledWith('[web] appRefreshData:', view.scriptError))
    expect(r.nav.names()).toEqual(['root', 'jsWebViewPage'])
    expect(fakes.toast.shown).toEqual([])
  })
})

describe('a page beneath its second page', () => {
  it('is answered nothing and does nothing; on top again, it is answered', async () => {
    const { r, view } = await openPage()
    await call(view, 'openNewPage', [{ url: 'https://lender.example/plans' }])
    // A flood of requests while it opens: still one second page.
    await call(view, 'openNewPage', [{ url: 'https://lender.example/more' }])
    await waitFor(() => expect(r.nav.names()).toEqual(['root', 'jsWebViewPage', 'jsWebView2Page']))
    expect(await call(view, 'getToken', [], new URL(NetHead.baseApi).origin)).toBeUndefined()
    await call(view, 'showToast', ['从下面'])
    await call(view, 'appCloseView', [])
    await call(view, 'openUrl', [{ url: 'https://lender.example/elsewhere' }])
    expect(view.navigate('https://lender.example/away')).toBe('cancel')
    expect(fakes.toast.shown).toEqual([])
    expect(view.loads).toEqual([LENDER])
    expect(r.nav.names()).toEqual(['root', 'jsWebViewPage', 'jsWebView2Page'])
    r.pressBack()
    await waitFor(() => expect(r.nav.names()).toEqual(['root', 'jsWebViewPage']))
    expect(await call(view, 'getToken', [], new URL(NetHead.baseApi).origin)).toEqual(expect.any(String))
  })
})

describe('a page of a session that has ended', () => {
  afterEach(() => resetGlobals())
  const signIn = (token: string) => {
    globals.nowUserModel = UserModel.formJson({ access_token: token })
  }

  it.each([
    ['a "401" or a sign-out', ''],
    ['another sign-in', 'next-user-token'],
  ])('after %s: every handler answers nothing and does nothing', async (_what, nextToken) => {
    signIn('first-user-token')
    const { r, view } = await openPage()
    signIn(nextToken)
    expect(await call(view, 'getToken', [], new URL(NetHead.baseApi).origin)).toBeUndefined()
    await call(view, 'showToast', ['旧页面'])
    await call(view, 'openUrl', [{ url: 'https://lender.example/2' }])
    await call(view, 'openAgreement', [{ url: 'https://lender.example/a' }])
    await call(view, 'openNewPage', [{ url: 'https://lender.example/plans' }])
    await call(view, 'appFromFn')
    await call(view, 'appCloseView')
    expect(fakes.toast.shown).toEqual([])
    expect(view.loads).toEqual([LENDER])
    expect(r.nav.names()).toEqual(['root', 'jsWebViewPage'])
    // The same session again (it had not ended): the page works as before.
    signIn('first-user-token')
    await call(view, 'showToast', ['仍可用'])
    expect(fakes.toast.shown).toEqual([{ text: '仍可用', position: 'middle' }])
  })

  it('runs no refresh script in a page whose session ended while its second page was open', async () => {
    signIn('first-user-token')
    const { r, view } = await openPage()
    await call(view, 'openNewPage', [{ url: 'https://lender.example/plans' }])
    await waitFor(() => expect(r.nav.topName).toBe('jsWebView2Page'))
    signIn('')
    r.pressBack()
    await waitFor(() => expect(r.nav.names()).toEqual(['root', 'jsWebViewPage']))
    expect(view.scripts).toEqual([])
  })
})

describe('console lines of the page', () => {
  afterEach(() => resetGlobals())

  it.each([
    ['its "getToken" answer', '{"_token":"live-token","_os":"2"}', '{"_token":"***","_os":"2"}'],
    [
      'an object among other words',
      '参数 {"a":{"access_token":"x1"},"code":"4821"} 已取得',
      '参数 {"a":{"access_token":"***"},"code":"***"} 已取得',
    ],
    [
      'a list of records',
      '[{"device_token":"d1"},{"_token":"t2"}]',
      '[{"device_token":"***"},{"_token":"***"}]',
    ],
    ['the token alone', 'token=live-token&x=1', 'token=***&x=1'],
    ['the token written with JSON escapes', '{"t":"\\u006c\\u0069ve-token"}', '{"t":"***"}'],
    ['no JSON at all', 'plain {text} [1, 2', 'plain {text} [1, 2'],
  ])('are redacted as the request log is: %s', async (_what, line, shown) => {
    globals.nowUserModel = UserModel.formJson({ access_token: 'live-token' })
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const { view } = await openPage()
    act(() => view.console('log', line))
    expect(debug).toHaveBeenCalledWith('[web console log]', shown)
  })
})

describe('title bar and back key', () => {
  it('shows the given title until the page reports a non-empty one', async () => {
    const { view } = await openPage(LENDER, '合作机构')
    expect(screen.getByRole('heading')).toHaveTextContent('合作机构')
    act(() => view.reportTitle(''))
    expect(screen.getByRole('heading')).toHaveTextContent('合作机构')
    act(() => view.reportTitle('安心借'))
    expect(screen.getByRole('heading')).toHaveTextContent('安心借')
  })

  it('the back key on a page without history closes it; the X closes at once even with history', async () => {
    const first = await openPage()
    first.r.pressBack()
    await first.closed
    first.r.unmount()

    const { r, view, closed } = await openPage()
    await call(view, 'openUrl', [{ url: 'https://lender.example/2' }])
    await userEvent.click(screen.getByRole('button', { name: '关闭' }))
    await closed
    expect(r.nav.names()).toEqual(['root'])
  })

  it('an empty first address loads the empty address', async () => {
    const { view } = await openPage('')
    expect(view.loads).toEqual([''])
  })
})

describe('outside links', () => {
  it.each([
    ['weixin://dl/business/?t=1', true],
    ['https://lender.example/next?to=weixin://dl/chat', true],
    ['itms-services://?action=download-manifest&url=x', true],
    ['https://weixin.qq.com/r/abc', true],
    ['https://wx.tenpay.com/cgi-bin/pay', true],
    ['WEIXIN://dl/business', true],
    // A query's text is read in exact case: "WeiXin:" there is no link.
    ['https://lender.example/next?to=WeiXin://dl/chat', false],
    ['ITMS-Services://?action=download-manifest', true],
    ['https://lender.example/weixin/page', false],
  ])('isWeChatLink(%s) is %s', (url, outside) => {
    expect(isWeChatLink(url)).toBe(outside)
  })

  it('a page navigation to an outside link is cancelled, stopped and handed to the launcher', async () => {
    const { view } = await openPage()
    let decision = ''
    act(() => {
      decision = view.navigate('https://lender.example/next?to=weixin://dl/chat')
    })
    expect(decision).toBe('cancel')
    expect(view.stops).toBe(1)
    expect(view.history).toEqual([LENDER])
    await waitFor(() =>
      expect(fakes.launcher.calls).toEqual([
        { kind: 'canOpen', url: 'https://lender.example/next?to=weixin://dl/chat' },
        { kind: 'openExternal', url: 'https://lender.example/next?to=weixin://dl/chat' },
      ]),
    )
    act(() => {
      decision = view.navigate('https://lender.example/ordinary')
    })
    expect(decision).toBe('allow')
    expect(view.history).toEqual([LENDER, 'https://lender.example/ordinary'])
  })

  it('an outside address the app loads is stopped at load start; one no app opens is dropped', async () => {
    const { view } = await openPage()
    fakes.launcher.canOpenResult = false
    await call(view, 'openUrl', [{ url: 'itms-services://?action=download-manifest' }])
    expect(view.history).toEqual([LENDER])
    await waitFor(() =>
      expect(fakes.launcher.calls).toEqual([
        { kind: 'canOpen', url: 'itms-services://?action=download-manifest' },
      ]),
    )
  })
})

describe('downloads', () => {
  it.each(['https://cdn.example/app-release.apk', 'https://cdn.example/get?file=apk'])(
    '%s goes to the installer downloader as "android.apk"',
    async (url) => {
      const { view } = await openPage()
      act(() => view.download(url))
      await waitFor(() => expect(fakes.downloader.downloads).toHaveLength(1))
      expect(fakes.downloader.downloads[0]).toEqual({
        url,
        fileName: 'android.apk',
        notificationIcon: 'ic_launcher',
        appStoreLink: 'https://apps.apple.com/cn/app/id',
        checksum: '',
        showNotification: true,
        openInstaller: true,
        showBackgroundToast: true,
      })
      expect(fakes.launcher.calls).toEqual([])
    },
  )

  it.each([
    ['its type', undefined, { mimeType: 'application/vnd.android.package-archive' }],
    ['its file name', 'setup.apk', {}],
  ])(
    'a file whose reply says it is an installer (%s) goes to the downloader too',
    async (_w, name, facts) => {
      const { view } = await openPage()
      const body = new Blob(['apk'])
      act(() => view.download('https://cdn.example/get?id=7', name, { ...facts, body }))
      await waitFor(() => expect(fakes.downloader.downloads).toHaveLength(1))
      expect(fakes.downloader.downloads[0]).toMatchObject({
        url: 'https://cdn.example/get?id=7',
        fileName: 'android.apk',
        body,
      })
      expect(fakes.launcher.calls).toEqual([])
    },
  )

  it('an address ending in "APK" goes to the launcher; its refusal is logged as "Could not launch "', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const { view } = await openPage()
    fakes.launcher.openResult = false
    act(() => view.download('https://cdn.example/APP.APK'))
    await waitFor(() => expect(debug).toHaveBeenCalledWith('[web]', new Error('Could not launch ')))
    expect(fakes.launcher.calls).toEqual([{ kind: 'openDefault', url: 'https://cdn.example/APP.APK' }])
    expect(fakes.downloader.downloads).toEqual([])
    expect(fakes.toast.shown).toEqual([])
  })
})
