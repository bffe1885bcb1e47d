/*
 * Checks the start-up routing, the connecting of the layers and the start-up screen against a fake
 * platform. A test seeds the fake stores and scripts server replies, runs noToken or renders
 * MyApp, then reads back the requests, host calls and pushed pages. Pages show up in two places:
 * pushes through the router are recorded on pushRoute, while a login screen opened by the request
 * client lands in a real navigator. Globals and fakes are renewed before each test, so a test
 * states just what differs from an empty, signed-out device.
 */
import { render, screen } from '@testing-library/react'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@test/helpers/fakePlatform'
import { ok } from '@test/fixtures/envelopes'
import { NavigatorController, NavigatorKey, RootNavigator } from '@/platform/navigator'
import { installRoutes, prefetchRoutes, pushRoute } from '@/routes'
import { routeLoaders } from '@/routeTable'
import { pushRoute as pushLowerRoute, prefetchRoutes as prefetchLowerRoutes } from '@/someMore/pageRoutes'
import { globals, resetGlobals } from '@/globals'
import { connectLayers } from '@/connectLayers'
import { MyApp, _handleMethod, giveChannel, noToken } from './main'

// The login screen is replaced by a component that renders nothing, so opening it needs none of
// the real page's code. The same object is what installRoutes is expected to receive further down.
vi.mock('@/routeTable', () => ({ routeLoaders: { LoginSmsVC: async () => () => null } }))

let fakes: FakePlatform

beforeEach(() => {
  resetGlobals()
  fakes = installFakePlatform()
  // getId stores this answer in globals.deviceOaid, which is how a test can tell that the identity
  // step has finished.
  fakes.host.answers.set('getOAID', { oaid: 'oaid-1' })
  // Anything not scripted below (tracking, view times) is accepted.
  fakes.http.reply(/./, ok({}))
  // The reset also drops an implementation set by one test, such as the one that inspects the
  // globals at the moment of the push.
  vi.mocked(pushRoute).mockReset().mockResolvedValue(undefined)
  // The request client logs every request; keep the test output readable.
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

/**
 * A leading slash is removed, so '/v3/channel/info' and 'v3/channel/info' compare as equal.
 */
const paths = () => fakes.http.requests.map((r) => r.path.replace(/^\//, ''))
/**
 * The navigator argument is left out; tests compare the page name and its props.
 */
const pushed = () => vi.mocked(pushRoute).mock.calls.map(([, name, props]) => [name, props])

/** A real root navigator that the request client shows its login screen on (a "401"). */
async function mountNavigator(): Promise<NavigatorKey> {
  const key = new NavigatorKey()
  render(<RootNavigator navKey={key} home={<div>splash</div>} />)
  // The request client finds its navigator through this static key, so the mounted controller is
  // copied over after the render has provided it.
  const { NetManager } = await import('@/netWork/NetWorkMessage')
  NetManager.navigatorKey.current = key.current
  connectLayers()
  return key
}

describe('start-up routing', () => {
  it('without a token or consent opens the consent prompt and does nothing else', async () => {
    await noToken(new NavigatorController())
    expect(pushed()).toEqual([['firstProtocolPrompt', {}]])
    // Without consent noToken returns before getId and upDateCheckV3, so neither the server nor
    // the host is asked for anything.
    expect(fakes.http.requests).toEqual([])
    expect(fakes.host.calls).toEqual([])
  })

  it('with consent but an empty token fetches the identity and display mode, then opens the login screen', async () => {
    fakes.prefs.values.set('sq_policy_confirm', 'anything')
    // A stored but empty token has length 0 and takes the same path as no token at all.
    fakes.prefs.values.set('access_token', '')
    fakes.http.reply('v3/channel/info', ok({ bd_type: 3 }))
    vi.mocked(pushRoute).mockImplementation(async () => {
      // The login screen comes only after both steps have finished.
      expect(globals.deviceOaid).toBe('oaid-1')
      // The value starts at 0, so 3 can only have come from the channel reply. Checking after
      // noToken returns would not show that the push waited for it.
      expect(globals.bdType).toBe(3)
    })
    await noToken(new NavigatorController())
    expect(fakes.host.methods()).toEqual(['getOAID'])
    expect(paths()).toEqual(['v3/channel/info'])
    expect(pushed()).toEqual([['LoginSmsVC', {}]])
  })

  it('with a token confirms it and opens the main frame', async () => {
    fakes.secure.values.set('access_token', 'tok-9')
    fakes.http.reply('v1/user/accreditInfo', ok({ is_realname: 1, has_password: null }))
    await noToken(new NavigatorController())
    // The order of the first two requests is fixed by the awaits in noToken. The slice leaves out
    // the tracking report, which may or may not have gone out by now.
    expect(paths().slice(0, 2)).toEqual(['v3/channel/info', 'v1/user/accreditInfo'])
    expect(fakes.http.requestsTo('v1/user/accreditInfo')[0].params._token).toBe('tok-9')
    // Both fields are kept as text: the number 1 becomes '1' and a null becomes the word 'null',
    // not an absent value.
    expect(globals.nowUserModel.is_realname).toBe('1')
    expect(globals.nowUserModel.has_password).toBe('null')
    // In memory only.
    expect(fakes.prefs.values.get('is_realname')).toBeUndefined()
    expect(pushed()).toEqual([['MainPageToday', { index: 0 }]])
    // The report is started without being awaited, so noToken can return before it is sent.
    await vi.waitFor(() => expect(paths()).toContain('app/record/xiaoer'))
    expect(fakes.http.requestsTo('app/record/xiaoer')[0].params).toMatchObject({
      source: '登录页',
      title: '浏览App页面',
      attr: '{"bannerName":"免登录","pageName":"登录页"}',
    })
  })

  it('with a token the server refuses opens the login screen quietly and keeps the session', async () => {
    fakes.secure.values.set('access_token', 'tok-9')
    fakes.http.reply('v1/user/accreditInfo', { code: '500', message: '服务繁忙', data: {} })
    await noToken(new NavigatorController())
    expect(pushed()).toEqual([['LoginSmsVC', {}]])
    // A refusal other than "401" goes to the failure callback, which just pushes the login screen.
    // The token stays stored, so a later start can try it again.
    expect(fakes.toast.texts).toEqual([])
    expect(fakes.secure.values.get('access_token')).toBe('tok-9')
  })

  it('with a token the server no longer knows clears the session and opens the login screen once', async () => {
    fakes.secure.values.set('access_token', 'tok-gone')
    fakes.http.reply('v1/user/accreditInfo', { code: '401', message: '请重新登录', data: {} })
    const key = await mountNavigator()
    // The routing gets the same navigator the request client uses, as in the running app.
    await noToken(key.current!)
    // Pushed by the request client; the routing itself pushes nothing more.
    await vi.waitFor(() => expect(key.current!.names()).toEqual(['root', 'LoginSmsVC']))
    // On "401" neither callback of the accreditInfo request runs, so the router sees no push; a
    // second one here would stack two login screens.
    expect(pushed()).toEqual([])
    expect(globals.nowUserModel.access_token).toBe('')
    // Accepts a removed entry as well as an emptied one.
    expect(fakes.secure.values.get('access_token') ?? '').toBe('')
  })

  it('signed out, a "401" to the channel request leaves one login screen, the one the request client opened', async () => {
    fakes.prefs.values.set('sq_policy_confirm', 'anything')
    fakes.http.reply('v3/channel/info', { code: '401', message: '请重新登录', data: {} })
    const key = await mountNavigator()
    await noToken(key.current!)
    await vi.waitFor(() => expect(key.current!.names()).toEqual(['root', 'LoginSmsVC']))
    // noToken looks at topName after the channel step and skips its own push when the login screen
    // is already on top. That works only if it is given the navigator the request client pushed
    // onto.
    expect(pushed()).toEqual([])
  })
})

describe('connecting the layers at start-up', () => {
  it('installs the table of pages and lets the web page open pages through the router', async () => {
    connectLayers()
    expect(installRoutes).toHaveBeenCalledWith(routeLoaders)
    const nav = new NavigatorController()
    const props = { url: 'https://lender.example/2', title: '', trustedAddress: 'https://lender.example/1' }
    // This is the lower layer's own pushRoute, imported under another name. The call arrives at
    // the router's pushRoute with name and props unchanged because connectLayers has joined the
    // two.
    await pushLowerRoute(nav, 'jsWebView2Page', props)
    expect(pushed()).toEqual([['jsWebView2Page', props]])
    prefetchLowerRoutes(['jsWebView2Page'])
    expect(prefetchRoutes).toHaveBeenCalledWith(['jsWebView2Page'])
  })
})

describe('start-up screen', () => {
  it('shows the splash, configures the overlay, reports the channel and listens to the host', async () => {
    const key = new NavigatorKey()
    // MyApp takes its navigator from useNavigator, so it is rendered as the home of a
    // RootNavigator.
    render(<RootNavigator navKey={key} home={<MyApp />} />)
    expect(screen.getByAltText('Kelvora')).toHaveAttribute('src', 'images/launch.png')
    expect(fakes.loading.configured).toEqual({
      indicatorSize: 30,
      indicatorColor: '#2EAFAC',
      backgroundColor: '#FFFFFF',
      defaultMask: 'block',
    })
    // giveChannel is called before the routing starts in the same layout effect, which makes it
    // the first host call.
    expect(fakes.host.calls[0]).toEqual({ method: 'getChannel', args: { _channel: 'android-kvl-huawei' } })
    expect(fakes.host.handler).not.toBeNull()
    // The stores are empty, so the routing started by the screen ends at the consent prompt; it
    // runs on its own, hence the wait.
    await vi.waitFor(() => expect(pushed()).toEqual([['firstProtocolPrompt', {}]]))
  })

  it('answers host calls with nothing and survives a failing channel report', async () => {
    // Spying again gives this test a handle on the calls that the shared setup silences.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    _handleMethod()
    expect(fakes.host.send('getNotivication', '您有一条新消息')).toBeUndefined()
    expect(log).toHaveBeenCalledWith('getNotivication', '您有一条新消息')
    expect(fakes.host.send('getDeviceToken', 'abc')).toBeUndefined()
    expect(fakes.host.send('somethingElse', 1)).toBeUndefined()
    fakes.host.fail('getChannel')
    // A failing host call is caught and logged inside giveChannel. Its callers do not await it, so
    // a rejection would go unhandled.
    await expect(giveChannel()).resolves.toBeUndefined()
    expect(log).toHaveBeenCalledWith('getChannel failed', expect.any(Error))
  })
})
