/*
 * Checks the request client, the tracking client and their helpers against a fake transport. A
 * test puts a session into the globals, queues answers on the fake, sends a request and compares
 * which callback got what with the state left behind: session, stored token, open screens, overlay
 * and in-flight count. The two clients share the common parameters and the failure messages but
 * differ on "401", on the overlay and on holding reports back. Server addresses, the login page
 * and the navigator are static fields that resetGlobals does not cover, so the hooks set and clear
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { HttpFailure } from '@/platform'
import { NavigatorController } from '@/platform/navigator'
import { globals, resetGlobals } from '@/globals'
import { UserInfoModel, UserModel } from '@/someMore/user_model'
import { NetHead } from './net_configuration'
import { COMMON_PARAM_KEYS } from '@/someMore/common_param_keys'
import {
  BaseEntity,
  DioBPManager,
  ErrorEntity,
  NetManager,
  NWMethod,
  joinUrl,
  nwMethodNames,
  nwMethodText,
} from './NetWorkMessage'
import { deferredAnswer, installFakePlatform, type FakePlatform } from '@test/helpers/fakePlatform'

// The login page the app hands in, as a stand-in: the navigator shows what the user would see.
const loadLogin = vi.fn(async () => () => null)

const BASE = 'https://api.example.test/'
let fake: FakePlatform

/**
 * Sets the session in memory only. Tests that also check the stored token put it into fake.secure
 * themselves.
 */
function signedIn(token = 'tok-123'): void {
  const user = new UserModel()
  user.access_token = token
  user.userinfo = Object.assign(new UserInfoModel(), { phone: '13912345678', id: '42' })
  globals.nowUserModel = user
}

/** Runs one request and reports which callback got what. */
async function run(path: string, options: Parameters<NetManager['request']>[3] = {}) {
  // Both lists are returned, so a request that calls neither callback shows up as two empty arrays
  // instead of passing unnoticed.
  const failures: ErrorEntity[] = []
  const successes: unknown[] = []
  await NetManager._shared.request(
    path,
    (e) => failures.push(e),
    (d) => successes.push(d),
    options,
  )
  return { failures, successes }
}

beforeEach(() => {
  resetGlobals()
  fake = installFakePlatform()
  // Whatever a test does not queue is an empty success.
  fake.http.reply(/./, { code: 200, message: 'ok', data: {} })
  // The two clients get different hosts, so the URL of a recorded request tells which one sent it.
  NetHead.baseApi = BASE
  NetHead.trackBase = 'https://track.example.test/'
  loadLogin.mockClear()
  NetManager.setLoginPage({ name: 'LoginSmsVC', load: loadLogin })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  // Both fields are static and would otherwise carry one test's navigator and login page into the
  // next.
  NetManager.navigatorKey.current = null
  NetManager.setLoginPage(undefined)
})

describe('NetManager.request: what is sent', () => {
  it('posts a form body of the caller keys first, then the 21 common keys, a replaced key in its first place', async () => {
    signedIn('tok-123')
    await run('v1/user/sendLoginSms', { params: { mobile: '13912345678', _token: 'x', extra: null } })
    expect(fake.http.requests).toHaveLength(1)
    const { form, options } = fake.http.requests[0]
    // Both timeouts are 30 seconds, and a reply may have at most 10 × 1024 × 1024 = 10,485,760
    // bytes.
    expect(options).toEqual({
      baseUrl: BASE,
      connectTimeoutMs: 30000,
      receiveTimeoutMs: 30000,
      contentType: 'application/x-www-form-urlencoded',
      maxReplyBytes: 10 * 1024 * 1024,
    })
    const keys = form.map(([k]) => k)
    expect(keys.slice(0, 3)).toEqual(['mobile', '_token', 'extra'])
    // The caller passes three keys, but _token is also one of the 21 common ones, so the body has
    // 2 + 21 = 23 entries and no duplicate.
    expect(keys).toHaveLength(2 + 21)
    expect(keys.slice(3)).toEqual(COMMON_PARAM_KEYS.filter((k) => k !== '_token'))
    const values = Object.fromEntries(form)
    // The common value wins over the caller's 'x', although the key keeps the caller's second
    // place.
    expect(values._token).toBe('tok-123')
    // A null parameter is sent as the word 'null', not left out.
    expect(values.extra).toBe('null')
    expect(values._st).toBe('1')
  })

  it('percent-encodes keys and values, so "&" and "=" stay inside their value', async () => {
    await run('x', { params: { 'a&b': '1&c=2', city: '北京 市', plus: '+' } })
    const { body, form } = fake.http.requests[0]
    // A space becomes "+", so a real plus sign has to be sent as %2B to stay distinct. Only the
    // start is compared because the common keys follow.
    expect(body.startsWith('a%26b=1%26c%3D2&city=%E5%8C%97%E4%BA%AC+%E5%B8%82&plus=%2B&')).toBe(true)
    expect(form.slice(0, 3)).toEqual([
      ['a&b', '1&c=2'],
      ['city', '北京 市'],
      ['plus', '+'],
    ])
  })

  // BASE ends in a slash, so a path with a leading slash would give a double one; the three
  // spellings must still reach the same address.
  it.each([
    ['/v3/user/get', 'https://api.example.test/v3/user/get'],
    ['v3/user/get', 'https://api.example.test/v3/user/get'],
    ['//v3//user/get', 'https://api.example.test/v3/user/get'],
  ])('path %s reaches %s', async (path, url) => {
    await run(path)
    expect(fake.http.requests[0].url).toBe(url)
  })

  it('joins base and path reducing every "//" after the scheme only', () => {
    expect(joinUrl('http://h:8/api/', '/a//b')).toBe('http://h:8/api/a/b')
    // An empty path leaves the base as it is, with its closing slash.
    expect(joinUrl('https://h/', '')).toBe('https://h/')
    // A base without a scheme has no "//" to protect, so the join is reduced from the start of the
    // text.
    expect(joinUrl('/api/', '/x')).toBe('/api/x')
  })

  it('logs each request and outcome without the token, SMS code or device token', async () => {
    signedIn('SECRET-TOKEN')
    // The reply carries a token of its own, so the check covers the logging of outcomes as well as
    // of requests.
    fake.http.answer({
      data: { code: 200, message: 'ok', data: { access_token: 'NEW-SECRET', userinfo: { phone: '1' } } },
    })
    await run('v1/user/loginSmsCode', {
      params: { mobile: '13912345678', code: '4821', device_token: 'DEV-TOKEN' },
    })
    const printed = [...vi.mocked(console.log).mock.calls, ...vi.mocked(console.warn).mock.calls]
      .flat()
      .join('\n')
    // These two must be present: without them, a client that logged nothing would pass the checks
    // for the hidden values.
    expect(printed).toContain('v1/user/loginSmsCode')
    expect(printed).toContain('13912345678')
    for (const secret of ['SECRET-TOKEN', '4821', 'DEV-TOKEN', 'NEW-SECRET'])
      expect(printed).not.toContain(secret)
  })
})

describe('NetManager.request: outcomes', () => {
  // The code is compared as text, so 200 and "200" both succeed. Absent data reaches the callback
  // as an empty map, while an explicit null stays null, so callbacks have to cope with both.
  it.each([
    ['numeric code 200', { code: 200, message: 'ok', data: { a: 1 } }, { a: 1 }],
    ['text code "200"', { code: '200', data: [1, 2] }, [1, 2]],
    ['absent data', { code: 200 }, {}],
    ['data null', { code: 200, data: null }, null],
  ])('%s calls onSuccess only, with the data', async (_name, reply, data) => {
    fake.http.answer({ data: reply })
    const r = await run('x')
    expect(r).toEqual({ failures: [], successes: [data] })
  })

  // A missing code reads as 'null', which is not '200', and so counts as a failure. A missing
  // message likewise reaches the callback as the word 'null'.
  it.each([
    ['another code', { code: 500, message: '系统繁忙' }, '系统繁忙'],
    ['another code without message', { code: '0' }, 'null'],
    ['a missing code', { message: 'm' }, 'm'],
  ])('%s calls onFailure with the message', async (_name, reply, message) => {
    fake.http.answer({ data: reply })
    const r = await run('x')
    expect(r.successes).toEqual([])
    expect(r.failures.map((f) => f.message)).toEqual([message])
  })

  // Anything but a JSON object is refused before its code is looked at. The array needs its extra
  // brackets because it.each spreads the outer one into arguments.
  it.each([['"some text"'], [[1, 2]], [null], [42], [undefined]])(
    'a reply of %j fails with "未知错误"',
    async (data) => {
      fake.http.answer({ data })
      const r = await run('x')
      expect(r).toEqual({ failures: [new ErrorEntity('未知错误')], successes: [] })
      // The count and the overlay are put back on this path too; otherwise one malformed reply
      // would leave the app looking busy.
      expect(globals.loadingNum).toBe(0)
      expect(fake.loading.history.at(-1)).toBe('dismiss')
    },
  )

  // Most kinds have a fixed text. A connection error passes on its own message, which may be
  // undefined, and an unknown failure uses the status text, or an empty text without a response.
  // An error that is no HttpFailure is treated like the latter.
  it.each([
    [new HttpFailure('connectionTimeout'), '连接超时'],
    [new HttpFailure('sendTimeout'), '请求超时'],
    [new HttpFailure('receiveTimeout'), '响应超时'],
    [new HttpFailure('badCertificate'), '证书不正确'],
    [
      new HttpFailure('badResponse', 'HTTP 500', { status: 500, statusText: 'Internal Server Error' }),
      '响应错误',
    ],
    [new HttpFailure('cancel'), '请求取消'],
    [new HttpFailure('connectionError', 'Failed to fetch'), 'Failed to fetch'],
    [new HttpFailure('connectionError'), undefined],
    [new HttpFailure('unknown', 'x', { status: 418, statusText: "I'm a teapot" }), "I'm a teapot"],
    [new HttpFailure('unknown'), ''],
    [new TypeError('not a transport failure'), ''],
  ])('transport failure %s gives message %j', async (failure, message) => {
    fake.http.answer({ fail: failure })
    const r = await run('x')
    expect(r.successes).toEqual([])
    expect(r.failures).toHaveLength(1)
    expect(r.failures[0].message).toBe(message)
    expect(NetManager.createErrorEntity(failure).message).toBe(message)
  })

  it('three requests answered 401 at once clear the session and show one login screen, calling neither callback', async () => {
    const nav = new NavigatorController()
    NetManager.navigatorKey.current = nav
    signedIn('tok-1')
    // The chosen city and the consent are not part of the session and must outlive its clearing.
    fake.prefs.values.set('choose_city', '上海')
    fake.prefs.values.set('sq_policy_confirm', '1')
    fake.secure.values.set('access_token', 'tok-1')
    fake.http.answer(
      { data: { code: 401, message: '请登录' } },
      { data: { code: '401' } },
      { data: { code: 401 } },
    )
    // The three requests start together, so they all carry 'tok-1' and meet their "401" while the
    // others are still being handled.
    const replies = await Promise.all([run('x'), run('y'), run('z')])
    expect(replies).toEqual(Array(3).fill({ failures: [], successes: [] }))
    expect(globals.nowUserModel.access_token).toBe('')
    expect(fake.secure.values.has('access_token')).toBe(false)
    expect(fake.prefs.values.get('choose_city')).toBe('上海')
    expect(fake.prefs.values.get('sq_policy_confirm')).toBe('1')
    // One login screen for three answers: the later ones must notice that it is already there or
    // on its way.
    expect(nav.names()).toEqual(['LoginSmsVC'])
    expect(globals.loadingNum).toBe(0)
  })

  // Only a login screen on top counts as already shown. One buried beneath the main frame is out
  // of the user's sight, so another is pushed.
  it.each([
    ['on top', ['MainPageToday', 'LoginSmsVC'], ['MainPageToday', 'LoginSmsVC']],
    [
      'beneath the main frame',
      ['LoginSmsVC', 'MainPageToday'],
      ['LoginSmsVC', 'MainPageToday', 'LoginSmsVC'],
    ],
  ])('with a login screen %s, a 401 clears the session and leaves %j as %j', async (_c, before, after) => {
    const nav = new NavigatorController()
    for (const name of before) void nav.push(null, { name })
    NetManager.navigatorKey.current = nav
    signedIn('tok-2')
    fake.secure.values.set('access_token', 'tok-2')
    fake.http.answer({ data: { code: 401 } })
    await run('x')
    expect(globals.nowUserModel.access_token).toBe('')
    expect(fake.secure.values.has('access_token')).toBe(false)
    expect(nav.names()).toEqual(after)
  })

  // A "401" ends the session only if the request carried the token that is still current. Here
  // 'tok-old' or '' was sent and 'tok-new' is current by the time the answer comes, so the answer
  // says nothing about the new session.
  it.each([
    ['an old token', 'tok-old'],
    ['no token (signed out)', ''],
  ])(
    'a 401 to a request sent with %s, answered after the user signed in again, fails that request and keeps the new session',
    async (_what, carried) => {
      const nav = new NavigatorController()
      void nav.push(null, { name: 'MainPageToday' })
      NetManager.navigatorKey.current = nav
      signedIn(carried)
      fake.secure.values.set('access_token', carried)
      // The answer is a function, so the new sign-in happens after the form was built and before
      // the reply is read.
      fake.http.answer(() => {
        // The user signs in again while the request is under way.
        signedIn('tok-new')
        fake.secure.values.set('access_token', 'tok-new')
        return { data: { code: 401, message: '登录已失效' } }
      })
      const r = await run('x')
      // Confirms the setup: the request did leave with the earlier token.
      expect(Object.fromEntries(fake.http.requests[0].form)._token).toBe(carried)
      // The request still has to end for its caller, so it fails with the server's message instead
      // of calling neither callback.
      expect(r.failures.map((e) => e.message)).toEqual(['登录已失效'])
      expect(r.successes).toEqual([])
      expect(globals.nowUserModel.access_token).toBe('tok-new')
      expect(fake.secure.values.get('access_token')).toBe('tok-new')
      expect(nav.names()).toEqual(['MainPageToday'])
      expect(loadLogin).not.toHaveBeenCalled()
      expect(globals.loadingNum).toBe(0)
    },
  )

  it('a 401 before the app has handed in its login page still clears the session, and says why no page came', async () => {
    const nav = new NavigatorController()
    NetManager.navigatorKey.current = nav
    // Undoes the shared setup, which hands a login page in before each test.
    NetManager.setLoginPage(undefined)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    signedIn('tok-3')
    fake.secure.values.set('access_token', 'tok-3')
    fake.http.answer({ data: { code: 401 } })
    expect(await run('x')).toEqual({ failures: [], successes: [] })
    expect(globals.nowUserModel.access_token).toBe('')
    expect(fake.secure.values.has('access_token')).toBe(false)
    expect(nav.names()).toEqual([])
    // With the session gone and no screen to show, the warning is the one trace of why the user
    // sees no login page.
    expect(warn.mock.calls.flat().join(' ')).toContain('no login page handed in')
  })

  it('a callback that throws is contained: the overlay still goes and the caller is not thrown at', async () => {
    // With nothing queued the default success reply applies, so the success callback runs and
    // throws; the request promise must resolve regardless.
    await expect(
      NetManager._shared.request(
        'x',
        () => {},
        () => {
          throw new Error('screen bug')
        },
      ),
    ).resolves.toBeUndefined()
    // Code 1 takes the failure path, where the callback returns a rejected promise instead of
    // throwing. That form of error has to be caught separately.
    fake.http.answer({ data: { code: 1, message: 'no' } })
    await NetManager._shared.request(
      'x',
      // eslint-disable-next-line @typescript-eslint/no-misused-promises -- a screen's callback that is async by mistake
      () => Promise.reject(new Error('async screen bug')),
      () => {},
    )
    expect(globals.loadingNum).toBe(0)
    // One show and one dismiss per request, in order, shows that the clean-up ran after both
    // faulty callbacks.
    expect(fake.loading.history).toEqual(['show:passThrough', 'dismiss', 'show:passThrough', 'dismiss'])
  })
})

describe('NetManager.request: the loading overlay', () => {
  it('shows a touch-through overlay while the request runs and removes it after', async () => {
    // The deferred answer keeps the request under way until release, which lets the test look at
    // the overlay and the count in between.
    const gate = deferredAnswer({ data: { code: 200 } })
    fake.http.answer(gate.answer)
    const done = run('x')
    // The request reaches the transport asynchronously, so the state is read once it has arrived
    // there.
    await vi.waitFor(() => expect(fake.http.requests).toHaveLength(1))
    expect(fake.loading.history).toEqual(['show:passThrough'])
    expect(globals.loadingNum).toBe(1)
    gate.release()
    await done
    expect(fake.loading.history).toEqual(['show:passThrough', 'dismiss'])
    expect(globals.loadingNum).toBe(0)
  })

  // The count and the overlay are independent: loadingNum goes 2, 1, 0, but the overlay is
  // dismissed at the first completion and does not wait for 0.
  it('the first of two requests to finish dismisses the overlay while the second still runs', async () => {
    const first = deferredAnswer({ data: { code: 200 } })
    const second = deferredAnswer({ data: { code: 200 } })
    fake.http.answer(first.answer, second.answer)
    const a = run('a')
    const b = run('b')
    await vi.waitFor(() => expect(fake.http.requests).toHaveLength(2))
    expect(globals.loadingNum).toBe(2)
    first.release()
    await a
    expect(fake.loading.history.at(-1)).toBe('dismiss')
    expect(globals.loadingNum).toBe(1)
    second.release()
    await b
    expect(globals.loadingNum).toBe(0)
  })

  it('showLoading false never shows the overlay but dismisses one that is showing', async () => {
    await run('x', { showLoading: false })
    expect(fake.loading.history).toEqual([])
    // Stands for an overlay opened by someone else. showLoading false keeps the request from
    // opening one, not from closing one at its end.
    fake.loading.isShowing = true
    await run('x', { showLoading: false })
    expect(fake.loading.history).toEqual(['dismiss'])
    expect(globals.loadingNum).toBe(0)
  })
})

describe('BaseEntity.fromJson', () => {
  // Code and message are turned into text whatever their type, so 1.5 becomes '1.5' and a missing
  // field 'null'. Arrays and plain texts have no such fields and give the same result as an empty
  // object.
  it.each([
    [{ code: 200, message: 'ok', data: { a: 1 } }, '200', 'ok', { a: 1 }],
    [{ code: '401', message: null }, '401', 'null', {}],
    [{ code: 1.5, message: 7, data: null }, '1.5', '7', null],
    [{}, 'null', 'null', {}],
    [[], 'null', 'null', {}],
    ['text', 'null', 'null', {}],
  ])('%j gives code %j, message %j, data %j', (json, code, message, data) => {
    expect(BaseEntity.fromJson(json)).toEqual(new BaseEntity(code, message, data))
  })

  it('accepts any JSON value without throwing, with text code and message', () => {
    // Generated values cover shapes the table does not list, such as nested arrays or a code that
    // is itself an object.
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        const e = BaseEntity.fromJson(json)
        expect(typeof e.code).toBe('string')
        expect(typeof e.message).toBe('string')
      }),
    )
  })
})

describe('NWMethod', () => {
  it('names each method and has the text form "NWMethod." + member', () => {
    expect(nwMethodNames).toEqual({ GET: 'get', POST: 'post', DELETE: 'delete', PUT: 'put' })
    expect(nwMethodText(NWMethod.POST)).toBe('NWMethod.POST')
    // The text form uses the upper-case member name, unlike nwMethodNames, which maps to lower
    // case.
    expect(Object.values(NWMethod).map(nwMethodText)).toEqual([
      'NWMethod.GET',
      'NWMethod.POST',
      'NWMethod.DELETE',
      'NWMethod.PUT',
    ])
  })
})

describe('DioBPManager.request', () => {
  async function track(params: Record<string, unknown> = { source: 's' }) {
    const failures: (string | undefined)[] = []
    const successes: unknown[] = []
    // The argument order differs from NetManager's: the failure callback comes first, then the
    // parameters, then the success callback.
    await DioBPManager._shared.request(
      'app/record/xiaoer',
      (e) => failures.push(e.message),
      params,
      (d) => successes.push(d),
    )
    return { failures, successes }
  }

  it('posts to the tracking server with the common parameters and no overlay', async () => {
    fake.http.answer({ data: { code: 200, data: { ok: 1 } } })
    expect(await track({ source: 'a', _os: 'caller' })).toEqual({ failures: [], successes: [{ ok: 1 }] })
    expect(fake.http.requests[0].url).toBe('https://track.example.test/app/record/xiaoer')
    // As in the request client, the common value replaces the caller's while the key keeps its
    // second place; '2' is the osType the globals start with.
    expect(fake.http.requests[0].form[1]).toEqual(['_os', '2'])
    // One caller key, source, plus the 21 common ones makes 22, as _os is counted among the
    // latter.
    expect(fake.http.requests[0].form).toHaveLength(22)
    expect(fake.loading.history).toEqual([])
    expect(globals.loadingNum).toBe(0)
  })

  // A tracking report runs in the background, so its "401" must not sign the user out or open a
  // screen; it goes to the failure callback like another code.
  it('treats code 401 as an ordinary failure and leaves the session alone', async () => {
    const nav = new NavigatorController()
    NetManager.navigatorKey.current = nav
    signedIn('tok-9')
    fake.secure.values.set('access_token', 'tok-9')
    fake.http.answer({ data: { code: 401, message: '未登录' } })
    expect(await track()).toEqual({ failures: ['未登录'], successes: [] })
    expect(globals.nowUserModel.access_token).toBe('tok-9')
    expect(fake.secure.values.get('access_token')).toBe('tok-9')
    expect(loadLogin).not.toHaveBeenCalled()
    expect(nav.names()).toEqual([])
  })

  it.each([
    [{ data: 'oops' }, '未知错误'],
    [{ fail: new HttpFailure('receiveTimeout') }, '响应超时'],
  ])('%j fails with %j', async (answer, message) => {
    fake.http.answer(answer)
    expect(await track()).toEqual({ failures: [message], successes: [] })
  })

  describe('while reports are held', () => {
    // Holding is state of the shared client. Without this release, a test that ends while holding
    // would block the reports of later tests.
    afterEach(() => DioBPManager.releaseReports())
    const sources = () => fake.http.requests.map((r) => r.form.find(([k]) => k === 'source')?.[1])
    // Waits one timer turn, enough for promise callbacks already queued to run, so a report sent
    // too early would be seen.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

    it('sends nothing until released, then every report in the order made, with what held when made', async () => {
      fake.http.reply(/./, { data: { code: 200, data: {} } })
      DioBPManager.holdReports()
      globals.deviceOaid = 'before'
      // Not awaited here: the promise settles only after the release, so waiting for it now would
      // hang the test.
      const first = track({ source: 'App启动' })
      const second = track({ source: '登录页' })
      globals.deviceOaid = 'after'
      await settled()
      expect(fake.http.requests).toEqual([])
      DioBPManager.releaseReports()
      await Promise.all([first, second])
      expect(sources()).toEqual(['App启动', '登录页'])
      // The common parameters are taken when the report is made, not when it is sent, so the later
      // change to 'after' must not show.
      expect(fake.http.requests.map((r) => r.form.find(([k]) => k === '_oa_id')?.[1])).toEqual([
        'before',
        'before',
      ])
      // Released once is released: a later report goes at once, a second release does nothing.
      DioBPManager.releaseReports()
      await track({ source: '首页' })
      expect(sources()).toEqual(['App启动', '登录页', '首页'])
    })

    it('holds only the tracking client: the request client sends at once', async () => {
      fake.http.reply(/./, { data: { code: 200, data: {} } })
      DioBPManager.holdReports()
      // This report stays held until the hook after the test releases it, so its promise is
      // deliberately not awaited.
      void track()
      await NetManager._shared.request(
        'v3/channel/info',
        () => {},
        () => {},
        { showLoading: false },
      )
      // A single URL on the API host shows that the request went out while the report was still
      // waiting.
      expect(fake.http.requests.map((r) => r.url)).toEqual(['https://api.example.test/v3/channel/info'])
    })
  })
})
