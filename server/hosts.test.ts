// @vitest-environment node
import { serve } from '@hono/node-server'
import type { AddressInfo } from 'node:net'
import type { Server } from 'node:http'
import { describe, expect, it, vi } from 'vitest'
import { createBackend } from './app.ts'
import { ORIGIN, testBackend, devMarker } from './testClient.ts'

/**
 * The cast checks nothing at run time, and `data` stays `unknown`, so a test that looks inside it
 * has to cast or compare the whole value.
 */
const json = async (r: Response) => (await r.json()) as { code: string; message: string; data: unknown }
/**
 * Needs to be explicit, because a string body given to `fetch` or `Request` without it is labelled
 * `text/plain`, and the JSON row below shows that another body type can be answered with 415.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded' }

describe('API mount', () => {
  it.each(['/api/v3/region/list', '/api//v3/region/list', '/api///v3//region/list'])(
    'reaches the same path as %s',
    async (path) => {
      const b = testBackend()
      const r = await json(await b.request(path, { method: 'POST', body: '', headers: form }))
      expect(r.code).toBe('200')
      // The log holds the path after runs of slashes are collapsed: `/api///v3//region/list` is
      // recorded as `/api/v3/region/list`.
      expect(b.state.requests.at(-1)!.path).toBe('/api/v3/region/list')
    },
  )

  // The message names the path with its mount prefix removed, so `/api/v9/nothing` gives
  // `v9/nothing` and a bare `/api/` gives `(空)`. An address under neither mount keeps its full
  // path and gets a different wording.
  it.each([
    ['/api/v9/nothing', '接口不存在：v9/nothing'],
    ['/api/', '接口不存在：(空)'],
    ['/track/app/record/other', '接口不存在：app/record/other'],
    ['/elsewhere', '未知的地址：/elsewhere'],
  ])('answers an unknown path %s with a failure envelope', async (path, message) => {
    const b = testBackend()
    const r = await b.request(path, { method: 'POST', body: 'a=1', headers: form })
    // The failure is told by the envelope's `code`; the HTTP status stays 200, so a client that
    // looks at the status alone would take this for a success.
    expect(r.status).toBe(200)
    expect(await r.json()).toEqual({ code: '404', message, data: {} })
  })

  // Each row breaks the body at a different stage: splitting into pairs, decoding the bytes, and
  // the content type. The byte row ends on 0xc3, which UTF-8 allows only with a continuation byte
  // after it.
  it.each([
    ['a pair without "="', 'mobile', form, '400'],
    ['invalid UTF-8', new Uint8Array([0x6d, 0x3d, 0xc3]), form, '400'],
    ['a JSON body', '{"mobile":"13800138000"}', { 'content-type': 'application/json' }, '415'],
  ])('answers a malformed body (%s) with a failure envelope', async (_n, body, headers, code) => {
    const b = testBackend()
    const r = await b.request('/api/v1/user/sendLoginSms', { method: 'POST', body, headers })
    expect(r.status).toBe(200)
    const e = await json(r)
    expect(e.code).toBe(code)
    // Asks for at least one character from U+4E00 to U+9FFF, so the message has to be in Chinese
    // while its exact wording stays free to change.
    expect(e.message).toMatch(/[\u4e00-\u9fff]/)
    // A refused body must stop the request before the path does its work, so no SMS may have been
    // recorded.
    expect(b.state.sms).toHaveLength(0)
  })

  it('reads a body that is not percent-encoded', async () => {
    const b = testBackend()
    const r = await b.request('/api/v1/user/sendLoginSms', {
      method: 'POST',
      body: 'mobile=13800138000&_lang=zh-CN',
      headers: form,
    })
    expect((await json(r)).code).toBe('200')
  })

  it('lets other origins read replies', async () => {
    const b = testBackend()
    const r = await b.request('/api/v3/channel/info', {
      method: 'POST',
      headers: { ...form, origin: 'http://other.test' },
    })
    expect(r.headers.get('access-control-allow-origin')).toBe('*')
  })
})

describe('v3/channel/info', () => {
  it('answers 3 by default, the channel table otherwise, and follows the dev switch', async () => {
    const b = testBackend()
    // Asks the API afresh on each call, so the same channel can be compared before and after a
    // switch.
    const bd = async (channel: string) =>
      ((await b.api('v3/channel/info', { _channel: channel })).data as { bd_type: number }).bd_type
    // This channel has no entry in the table and falls back to `default_bd_type`, which starts at
    // 3. The next channel is seeded with its own value, 1.
    expect(await bd('android-kvl-huawei')).toBe(3)
    expect(await bd('android-kvl-review')).toBe(1)
    // Without a `channel` the switch changes the default, so the huawei channel moves from 3 to 1
    // although it was never named.
    await b.request('/__dev/bd_type', {
      method: 'POST',
      body: 'bd_type=1',
      headers: { ...form, ...devMarker },
    })
    expect(await bd('android-kvl-huawei')).toBe(1)
    // The same route also takes its parameters from the query. With a `channel` it changes that
    // channel's entry, which then wins over the default of 1.
    await b.request('/__dev/bd_type?bd_type=3&channel=android-kvl-review', {
      method: 'POST',
      headers: devMarker,
    })
    expect(await bd('android-kvl-review')).toBe(3)
    const refused = await json(
      await b.request('/__dev/bd_type?bd_type=shell', { method: 'POST', headers: devMarker }),
    )
    expect(refused.code).toBe('400')
    // Still the 1 set earlier in this test, not the seed's 3: a refused value leaves the setting
    // as it was.
    expect(b.state.settings.default_bd_type).toBe(1)
  })
})

describe('v3/app/detective', () => {
  it('records view times, with the user when signed in', async () => {
    const b = testBackend()
    // The first user of a fresh backend gets id 10001, which the second expected record relies on.
    const { token } = await b.signIn('13800138000')
    await b.api('v3/app/detective', { type: '设置-安全退出', duration: 1 })
    await b.api('v3/app/detective', { _token: token, type: '登录页面-用户协议', duration: 5230 })
    // Both records are compared with one reading of `b.clock.now`, so this holds only while the
    // test clock stands still between the two calls.
    expect(b.state.viewTimes).toEqual([
      { time: b.clock.now, type: '设置-安全退出', duration: 1, userId: null },
      { time: b.clock.now, type: '登录页面-用户协议', duration: 5230, userId: 10001 },
    ])
  })

  // Parameters arrive as text, so the number check has to reject `-5` and `1.5` by their form. The
  // first row has a valid duration and fails on the missing `type` alone.
  it.each([
    [{ duration: '1' }, '缺少参数type'],
    [{ type: 'x', duration: '-5' }, '参数duration须为非负整数'],
    [{ type: 'x', duration: '1.5' }, '参数duration须为非负整数'],
  ])('refuses %j', async (params, message) => {
    const b = testBackend()
    expect(await b.api('v3/app/detective', params)).toEqual({ code: '400', message, data: {} })
    expect(b.state.viewTimes).toHaveLength(0)
  })
})

describe('/v3/app/config', () => {
  it('links the customer-service page on the page host of the request origin', async () => {
    const b = testBackend()
    const r = await b.api('/v3/app/config')
    expect(r.data).toEqual({
      customer_link: `${ORIGIN}/h5/kefu.html`,
      customer_tel: expect.stringMatching(/^400-/),
      fuser: expect.any(Array),
    })
    // Fetches the page that `customer_link` points to, so the link is shown to lead somewhere and
    // not just to have the right shape.
    const page = await b.request('/h5/kefu.html')
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(await page.text()).toContain('客服')
  })
})

describe('tracking', () => {
  it('stores events, with or without a session, encoded or raw', async () => {
    const b = testBackend()
    const attr = '{"isNewUser":true,"pageName":"登录成功"}'
    expect(await b.track({ source: '登录成功', title: '点击App按钮', attr })).toEqual({
      code: '200',
      message: '成功',
      data: {},
    })
    // Covers three things at once: a doubled slash after the mount, a body with raw JSON and
    // Chinese text instead of percent-encoding, and a token that belongs to no session. The event
    // must be stored all the same.
    await b.request('/track//app/record/xiaoer', {
      method: 'POST',
      headers: form,
      body: 'source=登录页&title=浏览App页面&attr={"bannerName":"登录页","pageName":"登录页"}&_token=0000',
    })
    await b.track({ source: 'App启动', title: 'App启动', attr: 'not json' })
    // `attr` is stored as an object when it parses as JSON and as the original string when it does
    // not, so `not json` is kept rather than refused.
    expect(b.state.events.map((e) => [e.source, e.attr])).toEqual([
      ['登录成功', { isNewUser: true, pageName: '登录成功' }],
      ['登录页', { bannerName: '登录页', pageName: '登录页' }],
      ['App启动', 'not json'],
    ])
    const listed = (await (await b.request('/__dev/state.json')).json()).events
    expect(listed).toHaveLength(3)
  })

  it('refuses an event without source or title', async () => {
    const b = testBackend()
    expect((await b.track({ title: 'x' })).code).toBe('400')
    expect((await b.track({ source: 'x' })).code).toBe('400')
    expect(b.state.events).toHaveLength(0)
  })
})

describe('page host', () => {
  it.each([
    ['/h5/protocol.html', 'Kelvora隐私协议'],
    ['/h5/opuser.html', 'Kelvora用户协议'],
    ['/h5/ld.html', '联合登录授权协议'],
    ['/h5/agreement/loan.html', '借款服务协议'],
  ])('serves %s for a phone', async (path, title) => {
    const b = testBackend()
    const r = await b.request(path)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8')
    const html = await r.text()
    expect(html).toContain(`<title>${title}</title>`)
    expect(html).toContain('name="viewport" content="width=device-width')
    expect(html).toContain('Tessamund')
  })

  it.each([
    '/h5/protocol.html',
    '/h5/opuser.html',
    '/h5/ld.html',
    '/h5/kefu.html',
    '/h5/agreement/loan.html',
    '/h5/agreement/debit.html',
    '/h5/agreement/authorize.html',
  ])('lets a reader zoom %s', async (path) => {
    const html = await (await testBackend().request(path)).text()
    // Captures the whole `content` value for an exact comparison, so an added `maximum-scale` or
    // `user-scalable=no`, which would limit zooming, fails the test.
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(html)?.[1]
    expect(viewport).toBe('width=device-width, initial-scale=1')
  })

  it.each(['/h5/lender/selectProduct/', '/h5/lender/selectProduct/index.html'])(
    'serves the second lender page under %s with its own title and heading',
    async (path) => {
      const html = await (await testBackend().request(path)).text()
      expect(html).toContain('<title>产品选择</title>')
      expect(html).toContain('<h1 id="select-product-title">产品选择（selectProduct）</h1>')
      // The page is made from `second.html` by text replacement, and `replace` returns its input
      // unchanged when nothing matches. If the title or heading there is reworded, the old text
      // stays in the page or the new one is absent, and these checks show it.
      expect(html).not.toContain('选择借款方案')
      // The replacements add no `appShowPop`, so it has to come through from `second.html` itself.
      expect(html).toContain('appShowPop')
    },
  )

  it.each([
    ['/h5/doc.css', 'text/css; charset=utf-8'],
    ['/h5/agreement/query.js', 'text/javascript; charset=utf-8'],
  ])('serves %s as %s', async (path, type) => {
    const r = await testBackend().request(path)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toBe(type)
  })

  // The page host also answers below `/api`, with or without the `h5` segment:
  // `/api/protocol.html` gives the same document as `/h5/protocol.html`. Queries and doubled
  // slashes do not change which file is found.
  it.each([
    ['/api/h5/agreement/loan.html?name=Kelvora', '借款服务协议'],
    ['/api//h5/agreement/loan.html', '借款服务协议'],
    ['/api/protocol.html?name=Kelvora&corporate=Tessamund', 'Kelvora隐私协议'],
    ['/api/h5/doc.css', 'font-family'],
  ])('serves links relative to the API base: %s', async (path, text) => {
    const r = await testBackend().request(path)
    expect(r.status).toBe(200)
    expect(await r.text()).toContain(text)
  })

  // URL parsing leaves `%2f` and `%5c` encoded, so those rows reach the server as written and must
  // be refused after decoding. `%2e%2e` is resolved as `..` before the request is sent. `%A.` is
  // not a valid escape, hence 400 rather than 404.
  it.each([
    ['/h5/..%2f..%2fapp.ts', 403],
    ['/h5/agreement/..%2F..%2F..%2Fpackage.json', 403],
    ['/h5/..%5capp.ts', 403],
    ['/h5/%2e%2e/app.ts', 200], // the URL itself resolves to /app.ts, outside the page host
    ['/api/h5/..%2f..%2f..%2findex.html', 403],
    ['/h5/..%2f..%2f..%2findex.html', 403],
    ['/files/..%2fapp.ts', 403],
    ['/h5/bad%E0%A4%A.html', 400],
    ['/h5/missing.html', 404],
  ])('does not leave its folder for %s', async (path, status) => {
    const r = await testBackend().request(path)
    expect(r.status).toBe(status)
    const text = await r.text()
    // The status is not enough on its own, since one row expects 200. `createBackend` is exported
    // by `app.ts`, so finding it would mean the source file had been served.
    expect(text).not.toContain('createBackend')
    expect(text).not.toContain('<div id="root">')
  })
})

describe('dev console', () => {
  it('serves its page and its JSON', async () => {
    const b = testBackend()
    const page = await b.request('/__dev/')
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(await page.text()).toContain('state.json')
    const { token } = await b.signIn('13800138000')
    await b.api('v3/user/save', { _token: token, age: '30', zm_score: '4', city_id: '440300' })
    await b.api('/v3/product/apply', { _token: token, product_id: '101' })
    const s = await (await b.request('/__dev/state.json')).json()
    // Both lists are sorted, so order does not matter but the set of keys must match exactly. A
    // key added to or removed from `state.json` needs the same change here.
    expect(Object.keys(s).sort()).toEqual(
      [
        'applications',
        'appOrigin',
        'events',
        'faults',
        'held',
        'lenderPage',
        'now',
        'requests',
        'secondOrigin',
        'settings',
        'sms',
        'smsLatest',
        'users',
        'viewTimes',
      ].sort(),
    )
    // The code lasts 300,000 ms, five minutes from `time`. Its status is `used` because `signIn`
    // has already spent it.
    expect(s.sms[0]).toEqual({
      phone: '13800138000',
      code: expect.stringMatching(/^\d{4}$/),
      time: b.clock.now,
      expiresAt: b.clock.now + 300_000,
      status: 'used',
    })
    // The profile holds converted values: the strings `'30'` and `'4'` became numbers, and `city`
    // was looked up from `city_id` 440300.
    expect(s.users).toEqual([
      {
        id: 10001,
        phone: '13800138000',
        createdAt: b.clock.now,
        lastSignInAt: b.clock.now,
        sessions: 1,
        profile: { age: 30, city: '深圳市', city_id: '440300', zm_score: 4 },
      },
    ])
    // The newest entry is the apply call and not the `state.json` fetch that returned this list.
    // The session token is masked as `***` before it is shown.
    expect(s.requests.at(-1)).toMatchObject({
      method: 'POST',
      path: '/api/v3/product/apply',
      code: '200',
      status: 200,
      params: { product_id: '101', _token: '***' },
    })
    expect(s.applications).toEqual([expect.objectContaining({ productId: '101', zm_check: 0 })])
    expect(s.settings).toEqual({
      default_bd_type: 3,
      channels: { 'android-kvl-review': 1 },
      productCount: null,
      products: 8,
    })
  })

  it('resets to the seed', async () => {
    const b = testBackend()
    await b.signIn()
    // Moves the default away from its seed value of 3, so that the reset has a visible change to
    // undo.
    await b.request('/__dev/bd_type?bd_type=1', { method: 'POST', headers: devMarker })
    await b.request('/__dev/reset', { method: 'POST', headers: devMarker })
    expect(b.state.users.size).toBe(0)
    expect(b.state.sms).toHaveLength(0)
    expect(b.state.settings.default_bd_type).toBe(3)
    expect((await b.api('v3/channel/info')).data).toEqual({ bd_type: 3 })
  })
})

describe('faults', () => {
  // The fault is described in the query of a POST that has no body; callers have to percent-encode
  // values themselves.
  const setFault = (b: ReturnType<typeof testBackend>, query: string) =>
    b.request(`/__dev/faults?${query}`, { method: 'POST', headers: devMarker }).then(json)

  // The columns are the fault kind, then the expected HTTP status, content type and body pattern.
  // Of these kinds only `http500` changes the status; the others answer 200 with a body the client
  // may fail on.
  it.each([
    ['http500', 500, 'text/html', /Internal Server Error/],
    ['html200', 200, 'text/html', /<html>/],
    ['empty', 200, 'application/json', /^$/],
    ['truncated', 200, 'application/json', /^\{"code":"200"/],
    ['dataNull', 200, 'application/json', /"data":null/],
    ['dataArray', 200, 'application/json', /"data":\[\]/],
    ['dataString', 200, 'application/json', /"data":"unexpected"/],
  ])('%s answers as set', async (kind, status, type, body) => {
    const b = testBackend()
    // The path is given with a leading slash here, without one in later tests and once with `/api`
    // in front; all forms name the same API path.
    expect((await setFault(b, `path=/v3/app/config&kind=${kind}`)).code).toBe('200')
    const r = await b.request('/api/v3/app/config', { method: 'POST', headers: form })
    expect(r.status).toBe(status)
    expect(r.headers.get('content-type')).toContain(type)
    const text = await r.text()
    expect(text).toMatch(body)
    // The start of the body looks like a normal envelope, so only a full parse shows that it was
    // cut off.
    if (kind === 'truncated') expect(() => JSON.parse(text)).toThrow()
    expect(b.state.requests.at(-1)!.code).toBe(`fault:${kind}`)
  })

  it('answers a chosen envelope without running the path, and only as often as asked', async () => {
    const b = testBackend()
    await setFault(
      b,
      'path=v1/user/sendLoginSms&kind=envelope&code=500&message=%E7%B3%BB%E7%BB%9F%E7%B9%81%E5%BF%99&times=1',
    )
    expect(await b.api('v1/user/sendLoginSms', { mobile: '13800138000' })).toEqual({
      code: '500',
      message: '系统繁忙',
      data: {},
    })
    expect(b.state.sms).toHaveLength(0)
    // `times=1` was used up by the call before, so this one runs the path and succeeds.
    expect((await b.api('v1/user/sendLoginSms', { mobile: '13800138000' })).code).toBe('200')
  })

  it('delays, applies to every path with "*", and clears', async () => {
    const b = testBackend()
    await setFault(b, 'path=*&kind=delay&ms=60')
    const t0 = Date.now()
    expect((await b.api('v3/channel/info')).code).toBe('200')
    // The bound is 10 ms below the 60 ms delay, which leaves room for rounding in timers and
    // clock.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(50)
    // A tracking request is under another mount than `/api`, and `*` must let it succeed as well,
    // only later.
    expect((await b.track({ source: 'a', title: 'b' })).code).toBe('200')
    await b.request('/__dev/faults/clear', { method: 'POST', headers: devMarker })
    expect(b.state.faults.size).toBe(0)
  })

  // The columns are a name, the query for the release call, how many held replies it should end,
  // and the final outcome. An empty query releases them all; `drop=1` ends the reply without
  // running the path.
  it.each([
    ['released by its own path', 'path=v1/user/sendLoginSms', 1, 'answers'],
    ['released with every held reply', '', 1, 'answers'],
    [
      'dropped: an error page instead, and the path never runs',
      'path=v1/user/sendLoginSms&drop=1',
      1,
      'drops',
    ],
    ['left held by another path, then dropped by clearing the faults', 'path=v3/app/config', 0, 'drops'],
  ])('holds a reply until the dev console ends it: %s', async (_name, release, released, outcome) => {
    const b = testBackend()
    await setFault(b, 'path=/api/v1/user/sendLoginSms&kind=hold&times=1')
    let ended = false
    // Deliberately not awaited, since the reply cannot finish until it is released. Both handlers
    // set `ended`, and the second turns a failed call into the value `'dropped'`, so `reply` never
    // rejects.
    const reply = b.api('v1/user/sendLoginSms', { mobile: '13800138000' }).then(
      (e) => ((ended = true), e.code),
      () => ((ended = true), 'dropped'),
    )
    // The request is still on its way when `b.api` returns. Releasing before it appears in `held`
    // would find nothing and report 0.
    await vi.waitFor(() => expect(b.state.held.map((h) => h.path)).toEqual(['v1/user/sendLoginSms']))
    expect((await json(await b.request('/__dev/state.json'))) as unknown).toMatchObject({
      held: ['v1/user/sendLoginSms'],
    })
    // Held: the path has not run yet.
    expect(b.state.sms).toHaveLength(0)
    const r = await json(
      await b.request(`/__dev/faults/release?${release}`, { method: 'POST', headers: devMarker }),
    )
    expect(r.data).toEqual({ released })
    if (released === 0) {
      // The release named another path, so this reply must still be waiting.
      expect(ended).toBe(false)
      // Clearing the faults ends every held reply, so nothing waits forever.
      await b.request('/__dev/faults/clear', { method: 'POST', headers: devMarker })
    }
    expect(await reply).toBe(outcome === 'answers' ? '200' : 'dropped')
    // The path runs only after a release: one SMS if answered, none if dropped.
    expect(b.state.sms).toHaveLength(outcome === 'answers' ? 1 : 0)
    expect(b.state.held).toEqual([])
    expect(b.state.requests.at(-1)!.code).toBe('fault:hold')
    if (outcome === 'drops') expect(b.state.requests.at(-1)!.status).toBe(500)
  })

  it('drops held replies on a reset', async () => {
    const b = testBackend()
    // No `times` is given, so the fault holds both of the requests below and not just the first.
    await setFault(b, 'path=*&kind=hold')
    const replies = [b.api('v3/channel/info'), b.api('v3/app/config')].map((r) =>
      r.then(
        (e) => e.code,
        () => 'dropped',
      ),
    )
    await vi.waitFor(() => expect(b.state.held).toHaveLength(2))
    // The reset gets through even though `*` is on hold; were it held too, nothing could end the
    // replies and the test would hang.
    await b.request('/__dev/reset', { method: 'POST', headers: devMarker })
    expect(await Promise.all(replies)).toEqual(['dropped', 'dropped'])
    expect(b.state.held).toEqual([])
  })

  it.each([
    ['path=v3/app/config&kind=explode', 'kind must be one of'],
    ['kind=empty', 'path is required'],
  ])('refuses %s', async (query, message) => {
    const r = await setFault(testBackend(), query)
    expect(r.code).toBe('400')
    expect(r.message).toContain(message)
  })

  // Needs a listening server, because a broken connection and a body that arrives in parts only
  // show on a real socket.
  it('drops the connection, and stalls mid-body, over real HTTP', async () => {
    const { app, state } = createBackend({ log: () => {} })
    // Port 0 lets the system pick a free port. The promise resolves in the listening callback,
    // because `address()` has no port to give before then.
    const server = await new Promise<Server>((resolve) => {
      const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s as Server))
    })
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
      // Written straight into the state, bypassing the dev route, so the key must already have the
      // stored form: no leading slash and no `/api`.
      state.faults.set('v3/app/config', { kind: 'close', ms: 0, code: '', message: '', remaining: null })
      await expect(fetch(`${base}/api/v3/app/config`, { method: 'POST' })).rejects.toThrow()
      // Replaces the `close` fault under the same key; its `remaining: null` set no limit, so it
      // would otherwise go on cutting connections.
      state.faults.set('v3/app/config', {
        kind: 'stallBody',
        ms: 150,
        code: '',
        message: '',
        remaining: null,
      })
      // The body ends no sooner than the stall (when its head came is no measure on a busy machine:
      // this process may read it late; holdBody below shows the head and half the body come first).
      const t0 = Date.now()
      const r = await fetch(`${base}/api/v3/app/config`, { method: 'POST' })
      const body = await r.json()
      // With a 150 ms stall, 145 allows for timer rounding. The clock is read after `json()`,
      // because `fetch` itself resolves as soon as the head is in.
      expect(Date.now() - t0).toBeGreaterThanOrEqual(145)
      expect(body.code).toBe('200')

      // holdBody: the head and half the body, the rest once released.
      state.faults.set('v3/app/config', { kind: 'holdBody', ms: 0, code: '', message: '', remaining: 1 })
      const held = await fetch(`${base}/api/v3/app/config`, { method: 'POST' })
      const reader = held.body!.getReader()
      const first = await reader.read()
      expect(first.done).toBe(false)
      expect(new TextDecoder().decode(first.value)).toMatch(/^\{"code":"200"/)
      expect(state.held.map((h) => h.path)).toEqual(['v3/app/config'])
      let rest = ''
      // Starts reading before the release and is left pending, so `rest` would fill up if the
      // second half came too early.
      const restRead = (async () => {
        for (let r = await reader.read(); !r.done; r = await reader.read())
          rest += new TextDecoder().decode(r.value)
      })()
      // Gives the event loop a turn, in which data that had already arrived could reach the
      // reader, before `rest` is checked.
      await new Promise((resolve) => setImmediate(resolve))
      expect(rest).toBe('')
      const released = await fetch(`${base}/__dev/faults/release`, {
        method: 'POST',
        headers: devMarker,
      }).then(json)
      expect(released.data).toEqual({ released: 1 })
      await restRead
      // Neither half is valid JSON alone; joined in order they must give the complete normal
      // envelope.
      expect(JSON.parse(new TextDecoder().decode(first.value) + rest).code).toBe('200')

      // Cleared while held: the rest never comes, the body fails.
      state.faults.set('v3/app/config', { kind: 'holdBody', ms: 0, code: '', message: '', remaining: 1 })
      // The previous hold used up its single count, so the fault had to be set again for this
      // request.
      const dropped = (await fetch(`${base}/api/v3/app/config`, { method: 'POST' })).body!.getReader()
      expect((await dropped.read()).done).toBe(false)
      await fetch(`${base}/__dev/faults/clear`, { method: 'POST', headers: devMarker })
      // The head has already gone out with its status, so a drop can no longer become an error
      // page and shows up as a failed read.
      await expect(dropped.read()).rejects.toThrow()
    } finally {
      // In `finally`, so the port is given up even when an expectation above fails.
      server.close()
    }
  })
})
