// A page's session and the gates on its web view's notices, on their own: a page belongs to the
// session it was opened in, and what it starts needs the page on screen and the user's touch.
import { act, renderHook } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@test/helpers/fakePlatform'
import { FakeWebViewController } from '@test/helpers/fakeWebView'
import { globals, resetGlobals } from '@/globals'
import { UserModel } from '@/someMore/user_model'
import { ActionGate } from '@/someMore/pageGates'
import { pageActionGate, pageNotices, pageSession, usePageParts, type PageActionGates } from './pageSession'

const signIn = (token: string) => {
  globals.nowUserModel = UserModel.formJson({ access_token: token })
}

let fakes: FakePlatform
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  fakes = installFakePlatform()
})
afterEach(() => resetGlobals())

describe('the session of a page', () => {
  it.each([
    ['a sign-out', '', false],
    ['another sign-in', 'second-token', false],
    ['the same session', 'first-token', true],
  ])('after %s the page is current: %s', (_what, next, current) => {
    signIn('first-token')
    const session = pageSession()
    signIn(next)
    expect(session.current()).toBe(current)
  })

  it('a page opened signed out ends with a sign-in', () => {
    const session = pageSession()
    expect(session.current()).toBe(true)
    signIn('token')
    expect(session.current()).toBe(false)
  })

  it('a page keeps its parts across renders; its session is the one of its first render', () => {
    signIn('first-token')
    let onTop = true
    const { result, rerender } = renderHook(() => usePageParts({ isCurrent: () => onTop }))
    const first = result.current
    signIn('second-token')
    rerender()
    expect(result.current.session).toBe(first.session)
    expect(result.current.gates).toBe(first.gates)
    expect(result.current.backPresses).toBe(first.backPresses)
    expect(result.current.controllerRef).toBe(first.controllerRef)
    expect(first.session.current()).toBe(false)
    expect(first.gates.shown.shown()).toBe(true)
    onTop = false
    expect(first.gates.shown.shown()).toBe(false)
  })
})

describe("the web view's notices", () => {
  const OUTSIDE = 'weixin://dl/business'

  function notices({ shown = true, current = true, touched = true } = {}) {
    let spent = 0
    const controller = Object.assign(new FakeWebViewController(() => ({})), {
      userGesture: () => touched,
      spendUserGesture: () => void spent++,
    })
    const ref = { current: controller }
    const gates: PageActionGates = { shown: { shown: () => shown }, actions: pageActionGate(ref) }
    const n = pageNotices(ref, 'x.apk', { current: () => current }, gates)
    return { n, controller, spent: () => spent }
  }

  it.each([
    ['an ordinary address goes ahead', 'https://lender.example/next', true, 'allow', 0],
    ['a script address is dropped', 'javascript:alert(1)', true, 'cancel', 0],
    ["another app's link is stopped and handed on", OUTSIDE, true, 'cancel', 1],
    ['nothing goes ahead on a page that is not on screen', 'https://lender.example/next', false, 'cancel', 0],
  ])('%s', (_what, url, shown, decision, stops) => {
    const { n, controller } = notices({ shown })
    expect(n.shouldOverrideNavigation({ url, initiator: 'page' })).toBe(decision)
    expect(controller.stops).toBe(stops)
  })

  it.each([
    ['on screen, touched, in its session', {}, ['canOpen', 'openExternal']],
    ['not touched', { touched: false }, []],
    ['of an ended session', { current: false }, []],
  ])("another app's link opens the app only for a page %s", async (_what, given, calls) => {
    const { n, controller } = notices(given)
    n.onLoadStart(OUTSIDE)
    await act(async () => {})
    expect(controller.stops).toBe(1)
    expect(fakes.launcher.calls.map((c) => c.kind)).toEqual(calls)
  })

  it.each([
    ['on screen, touched, in its session', {}, 1],
    ['not on screen', { shown: false }, 0],
    ['not touched', { touched: false }, 0],
    ['of an ended session', { current: false }, 0],
  ])('a download starts only from a page %s, and uses the touch up', async (_what, given, downloads) => {
    const { n, spent } = notices(given)
    n.onDownloadStart({ url: 'https://cdn.example/a.apk' })
    await act(async () => {})
    expect(fakes.downloader.downloads).toHaveLength(downloads)
    expect(spent()).toBe(downloads)
  })

  it('where the web view cannot tell touches, one download in a few seconds', async () => {
    const gates: PageActionGates = {
      shown: { shown: () => true },
      actions: new ActionGate({ touched: () => null, spend: () => {} }, () => 0),
    }
    const n = pageNotices({ current: null }, 'x.apk', { current: () => true }, gates)
    n.onDownloadStart({ url: 'https://cdn.example/a.apk' })
    n.onDownloadStart({ url: 'https://cdn.example/b.apk' })
    await act(async () => {})
    expect(fakes.downloader.downloads.map((d) => d.url)).toEqual(['https://cdn.example/a.apk'])
  })

  it('console lines reach the log without the session token', () => {
    signIn('live-token')
    const { n } = notices()
    n.onConsoleMessage({ level: 'warn', message: 'token live-token' })
    expect(console.debug).toHaveBeenCalledWith('[web console warn]', 'token ***')
  })
})
