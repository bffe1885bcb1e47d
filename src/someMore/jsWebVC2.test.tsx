import { act, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@test/helpers/fakePlatform'
import { renderWithNavigator, type NavigatorRender } from '@test/helpers/renderWithNavigator'
import {
  FAKE_DEFAULT_USER_AGENT,
  installFakeWebView,
  type FakeWebViewController,
  type FakeWebViews,
} from '@test/helpers/fakeWebView'
import { NoScriptHandlerError } from '@/platform/webview'
import { SECOND_PAGE_HANDLERS } from '@/platform/webview/agent/messages'
import { GREETING_TEXT } from './jsWebVC'
import { HISTORY_RESET_SCRIPT, isPopUpPath, jsWebView2Page } from './jsWebVC2'

vi.mock('@/someMore/common_func', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./common_func')>()),
  getAllCommoneParams: () => ({ _token: 'secret-token' }),
}))

const JsWebView2Page = jsWebView2Page
const FIRST = 'https://lender.example/plans/index.html'
const POP = `appShowPop(${JSON.stringify(GREETING_TEXT)})`

let fakes: FakePlatform
let views: FakeWebViews
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  fakes = installFakePlatform()
  views = installFakeWebView()
})
afterEach(() => views.restore())

async function openPage(
  url = FIRST,
): Promise<{ r: NavigatorRender; view: FakeWebViewController; closed: Promise<unknown> }> {
  const r = renderWithNavigator(<div>opener</div>)
  const closed = r.push(<JsWebView2Page url={url} title="不显示" />, { name: 'jsWebView2Page' })
  const view = views.last()
  await waitFor(() => expect(view.registrations).toHaveLength(6))
  return { r, view, closed }
}

const call = (view: FakeWebViewController, name: string, args: unknown[] = []) =>
  act(() => view.callHandler(name, args))
/** One back press, then lets the asynchronous back rule finish. */
async function back(r: NavigatorRender) {
  r.pressBack()
  await act(async () => {})
}

describe('creation and handlers', () => {
  it('registers six handlers after the user agent, without "openNewPage"', async () => {
    const { view } = await openPage()
    expect(view.registrations).toEqual([
      'getToken',
      'appFromFn',
      'openUrl',
      'openAgreement',
      'appCloseView',
      'showToast',
    ])
    // The list lender pages are told of (kelvora-bridge.d.ts is checked against it).
    expect(view.registrations).toEqual([...SECOND_PAGE_HANDLERS])
    expect(view.settings).toMatchObject({
      userAgent: FAKE_DEFAULT_USER_AGENT + ' ombrelquin',
      mediaPlaybackWithoutGesture: true,
      mixedContentAlwaysAllowed: false,
    })
    await expect(view.callHandler('openNewPage', [{ url: 'https://x.example' }])).rejects.toBeInstanceOf(
      NoScriptHandlerError,
    )
  })

  it('"getToken" trusts the opener\'s first address, not the address a page asked to open', async () => {
    const r = renderWithNavigator(<div>opener</div>)
    void r.push(<JsWebView2Page url="https://asked-for.example/x.html" title="" trustedAddress={FIRST} />)
    const view = views.last()
    await waitFor(() => expect(view.registrations).toHaveLength(6))
    expect(
      await act(() => view.callHandler('getToken', [], { origin: 'https://asked-for.example' })),
    ).toBeUndefined()
    expect(
      JSON.parse(
        String(await act(() => view.callHandler('getToken', [], { origin: 'https://lender.example' }))),
      ),
    ).toEqual({
      _token: 'secret-token',
    })
  })

  it("shows only the page's own title, starting empty", async () => {
    const { view } = await openPage()
    expect(screen.getByRole('heading')).toHaveTextContent(/^$/)
    act(() => view.reportTitle('选择方案'))
    expect(screen.getByRole('heading')).toHaveTextContent('选择方案')
  })

  it('"openUrl" resets the history state before it loads; an empty list does nothing', async () => {
    const { view } = await openPage()
    await call(view, 'openUrl', [])
    expect(view.scripts).toEqual([])
    await call(view, 'openUrl', [{ url: 'https://lender.example/next' }])
    expect(view.scripts).toEqual([HISTORY_RESET_SCRIPT])
    expect(view.history).toEqual([FIRST, 'https://lender.example/next'])
  })

  it('stores an installer download as "android-vennaro.apk"', async () => {
    const { view } = await openPage()
    act(() => view.download('https://cdn.example/vennaro.apk'))
    await waitFor(() =>
      expect(fakes.downloader.downloads.map((d) => d.fileName)).toEqual(['android-vennaro.apk']),
    )
  })
})

describe('back rule', () => {
  it('closes the page on the back key although the web view has history', async () => {
    const { r, view, closed } = await openPage()
    act(() => void view.navigate('https://lender.example/other'))
    expect(view.history).toHaveLength(2)
    await back(r)
    await closed
    expect(r.nav.names()).toEqual(['root'])
  })

  it('after "openUrl" with goback "1" steps back while possible, then closes', async () => {
    const { r, view, closed } = await openPage()
    await call(view, 'openUrl', [{ url: 'https://lender.example/a', goback: '1' }])
    await call(view, 'openUrl', [{ url: 'https://lender.example/b', goback: 1 }])
    await back(r)
    expect(view.history).toEqual([FIRST, 'https://lender.example/a'])
    await back(r)
    expect(view.history).toEqual([FIRST])
    expect(r.nav.topName).toBe('jsWebView2Page')
    await back(r)
    await closed
  })

  it.each([
    ['goback "0"', [{ url: 'https://lender.example/b', goback: '0' }]],
    ['no goback', [{ url: 'https://lender.example/b' }]],
    ['goback "0" and no url', [{ goback: '0' }]],
  ])('"openUrl" with %s clears the keep-history flag', async (_what, args) => {
    const { r, view, closed } = await openPage()
    await call(view, 'openUrl', [{ url: 'https://lender.example/a', goback: '1' }])
    await call(view, 'openUrl', args)
    expect(view.history.length).toBeGreaterThan(1)
    await back(r)
    await closed
  })

  it.each([
    'https://lender.example/h5/selectProduct/',
    'https://lender.example/selectProduct',
    'https://lender.example/apply/from/step',
  ])('keeps %s open on the back key and calls its appShowPop', async (url) => {
    const { r, view } = await openPage(url)
    await back(r)
    expect(view.scripts).toEqual([POP])
    expect(r.nav.topName).toBe('jsWebView2Page')
  })

  it.each([
    'https://lender.example/selectProducts/',
    'https://lender.example/my-selectProduct',
    'https://lender.example/index.html?page=selectProduct',
    'https://lender.example/fromage/',
  ])('closes %s: no whole "from" or "selectProduct" segment', async (url) => {
    const { r, view, closed } = await openPage(url)
    await back(r)
    await closed
    expect(view.scripts).toEqual([])
  })

  it('an appShowPop that cannot run is logged, and the back key closes the page instead', async () => {
    // No close button on this page: without a pop-up that runs, the user must not be held there.
    const { r, view, closed } = await openPage('https://lender.example/selectProduct/')
    view.scriptError = new Error('appShowPop is not defined')
    await back(r)
    await closed
    expect(console.debug).toHaveBeenCalledWith('[web] appShowPop:', view.scriptError)
    expect(r.nav.names()).toEqual(['root'])
  })

  it('after "openAgreement" the back arrow goes back once, clears the flag, and then follows the rule', async () => {
    const { r, view } = await openPage('https://lender.example/selectProduct/')
    await call(view, 'openAgreement', [{ url: 'https://pages.example/loan.html' }])
    await userEvent.click(screen.getByRole('button', { name: '返回' }))
    await waitFor(() => expect(view.history).toEqual(['https://lender.example/selectProduct/']))
    expect(view.scripts).toEqual([])
    await back(r)
    expect(view.scripts).toEqual([POP])
  })

  it('"appFromFn" runs the same rule; "appCloseView" closes', async () => {
    const { r, view, closed } = await openPage('https://lender.example/selectProduct/')
    await call(view, 'appFromFn')
    await act(async () => {})
    expect(view.scripts).toEqual([POP])
    await call(view, 'appCloseView')
    await closed
    expect(r.nav.names()).toEqual(['root'])
  })

  it('isPopUpPath needs a parseable address', () => {
    expect(isPopUpPath(null)).toBe(false)
    expect(isPopUpPath('selectProduct')).toBe(false)
  })
})
