// The bridge's handlers on their own: how their arguments are read, who may read the token, where a
// download goes, and the gates every handler passes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@test/helpers/fakePlatform'
import { FakeWebViewController } from '@test/helpers/fakeWebView'
import { NetHead } from '@/netWork/net_configuration'
import { PageScriptTimeout } from '@/someMore/pageGates'
import {
  addressFrom,
  greetingScript,
  handleDownload,
  isTrustedCaller,
  registerPageHandlers,
  runPageScript,
  type PageHandlerParts,
} from './pageHandlers'

vi.mock('@/someMore/common_func', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../common_func')>()),
  getAllCommoneParams: () => ({ _token: 'secret-token' }),
}))

const PAGE = 'https://lender.example/apply/index.html'

let fakes: FakePlatform
let debug: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
  fakes = installFakePlatform()
})
afterEach(() => vi.useRealTimers())

describe('addresses a handler names', () => {
  it.each([
    [
      'a relative one, read against a web page',
      'step2.html',
      PAGE,
      'https://lender.example/apply/step2.html',
    ],
    ['a path from the root', '/plans/', PAGE, 'https://lender.example/plans/'],
    ['a full one, as it is', 'https://other.example/x', PAGE, 'https://other.example/x'],
    ['a relative one from a page that is no web page, as it is', 'step2.html', 'about:blank', 'step2.html'],
    ['a relative one from an unreadable caller, as it is', 'step2.html', '', 'step2.html'],
    ['an empty one, as it is', '', PAGE, ''],
    ['a script address: none', 'javascript:alert(1)', PAGE, null],
  ])('%s', (_what, url, callerUrl, expected) => {
    expect(addressFrom([{ url }], { origin: 'https://lender.example', url: callerUrl })).toBe(expected)
  })

  it('names none without a map holding a url', () => {
    const source = { origin: 'https://lender.example', url: PAGE }
    for (const args of [[], ['https://x.example/'], [{ url: null }], [{ goback: '1' }]])
      expect(addressFrom(args, source), JSON.stringify(args)).toBeNull()
  })
})

describe('who may read the token', () => {
  it.each([
    ['the API server', new URL(NetHead.baseApi).origin, PAGE, true],
    ['the page host', new URL(NetHead.pageHost).origin, PAGE, true],
    ["the first address's origin", 'https://lender.example', PAGE, true],
    ['the same host on another scheme', 'http://lender.example', PAGE, false],
    ['a look-alike host', 'https://lender.example.evil.example', PAGE, false],
    ['an opaque origin', 'null', PAGE, false],
    ['no origin', '', PAGE, false],
    ['a page when the first address was empty', 'https://lender.example', '', false],
  ])('%s: %s', (_what, origin, firstAddress, trusted) => {
    expect(isTrustedCaller({ origin, url: '' }, firstAddress)).toBe(trusted)
  })
})

describe('downloads', () => {
  it('an installer goes to the downloader under the given name, with the body the web view read', async () => {
    const body = new Blob(['apk'])
    await handleDownload({ url: 'https://cdn.example/a.apk', body }, 'x.apk')
    expect(fakes.downloader.downloads).toEqual([
      expect.objectContaining({ url: 'https://cdn.example/a.apk', fileName: 'x.apk', body }),
    ])
  })

  it.each([
    ['another file goes to the default app', 'https://cdn.example/report.pdf', ['openDefault']],
    ["another app's link goes to that app", 'weixin://dl/business', ['canOpen', 'openExternal']],
    ['a script address goes nowhere', 'javascript:alert(1)', []],
  ])('%s', async (_what, url, calls) => {
    await handleDownload({ url }, 'x.apk')
    expect(fakes.launcher.calls.map((c) => c.kind)).toEqual(calls)
    expect(fakes.downloader.downloads).toEqual([])
  })

  it('fails when the default app refuses the file', async () => {
    fakes.launcher.openResult = false
    await expect(handleDownload({ url: 'https://cdn.example/report.pdf' }, 'x.apk')).rejects.toThrow(
      'Could not launch ',
    )
  })
})

describe('registering the handlers', () => {
  function register(overrides: Partial<PageHandlerParts> = {}) {
    const controller = new FakeWebViewController(() => ({}))
    controller.history.push(PAGE)
    const parts: PageHandlerParts = {
      trustedAddress: PAGE,
      goBack: vi.fn(async () => {}),
      close: vi.fn(),
      agreementOpened: { current: false },
      session: { current: () => true },
      shown: { shown: () => true },
      ...overrides,
    }
    const own = vi.fn()
    registerPageHandlers(controller, parts, { openUrl: own })
    return { controller, parts, own }
  }

  it('puts the page\'s own handlers between "appFromFn" and "openAgreement"', () => {
    const { controller } = register()
    expect(controller.registrations).toEqual([
      'getToken',
      'appFromFn',
      'openUrl',
      'openAgreement',
      'appCloseView',
      'showToast',
    ])
  })

  it('"openAgreement" loads and marks an agreement; an address it drops marks nothing', async () => {
    const { controller, parts } = register()
    await controller.callHandler('openAgreement', [{ url: 'javascript:alert(1)' }])
    expect([controller.loads, parts.agreementOpened.current]).toEqual([[], false])
    await controller.callHandler('openAgreement', [{ url: 'terms.html' }])
    expect([controller.loads, parts.agreementOpened.current]).toEqual([
      ['https://lender.example/apply/terms.html'],
      true,
    ])
  })

  it.each([
    ['of a session that has ended', { session: { current: () => false } }, 'a session that has ended'],
    ['that is not on screen', { shown: { shown: () => false } }, 'not on screen'],
  ])('a page %s is answered nothing and nothing runs', async (_what, overrides, logged) => {
    const { controller, parts, own } = register(overrides)
    for (const name of controller.registrations) {
      expect(await controller.callHandler(name, [{ url: 'a.html' }, 'x'])).toBeUndefined()
    }
    expect([own, parts.goBack, parts.close].map((f) => vi.mocked(f).mock.calls.length)).toEqual([0, 0, 0])
    expect(controller.loads).toEqual([])
    expect(fakes.toast.shown).toEqual([])
    expect(debug).toHaveBeenCalledWith('[web] ignoring', 'getToken', expect.stringContaining(logged))
  })

  it('"appFromFn" runs the back rule, "appCloseView" closes, "getToken" answers the trusted page', async () => {
    const { controller, parts } = register()
    await controller.callHandler('appFromFn')
    await controller.callHandler('appCloseView')
    expect([vi.mocked(parts.goBack).mock.calls.length, vi.mocked(parts.close).mock.calls.length]).toEqual([
      1, 1,
    ])
    expect(await controller.callHandler('getToken')).toBe('{"_token":"secret-token"}')
    expect(await controller.callHandler('getToken', [], { origin: 'https://evil.example' })).toBeUndefined()
  })
})

describe('scripts the app runs in a page', () => {
  it('runs nothing without a web view or once the session has ended', () => {
    const controller = new FakeWebViewController(() => ({}))
    runPageScript(null, { current: () => true }, 'x()', 'x')
    runPageScript(controller, { current: () => false }, 'x()', 'x')
    expect(controller.scripts).toEqual([])
    runPageScript(controller, { current: () => true }, greetingScript('appRefreshData'), 'x')
    expect(controller.scripts).toEqual(['appRefreshData("你好，欢迎回到Kelvora")'])
  })

  it('logs a script that fails or never answers, and throws nothing', async () => {
    vi.useFakeTimers()
    const failing = new FakeWebViewController(() => ({}))
    failing.scriptError = new Error('x is not defined')
    runPageScript(failing, { current: () => true }, 'x()', 'failing')
    const silent = new FakeWebViewController(() => ({}))
    silent.evaluateScript = () => new Promise(() => {})
    runPageScript(silent, { current: () => true }, 'y()', 'silent')
    await vi.runAllTimersAsync()
    expect(debug).toHaveBeenCalledWith('[web] failing:', failing.scriptError)
    expect(debug).toHaveBeenCalledWith('[web] silent:', expect.any(PageScriptTimeout))
  })
})
