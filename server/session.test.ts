// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { API_ROUTES, SMS_MAX_FAILED_ATTEMPTS } from './api.ts'
import { testBackend } from './testClient.ts'

const SIGN_IN_DEVICE_TOKEN = 'b47e2c95d1f03a68e2b7c4d9'
/**
 * Kept by hand rather than read from the route table, so adding a route or flipping its open flag
 * fails the first test until the path is listed here or below. The non-v1 entries also drive the
 * no-session test.
 */
const OPEN_PATHS = [
  'v1/user/sendLoginSms',
  'v1/user/loginSmsCode',
  'v3/channel/info',
  'v3/app/detective',
  'v3/app/config',
  'v3/region/list',
]
/**
 * Besides the table check, the 401 test walks this list, so a path added here is tested with every
 * kind of dead token.
 */
const CLOSED_PATHS = [
  'v1/user/accreditInfo',
  'v1/user/logout',
  'v1/user/logoffConfirm',
  'v3/product/p4list',
  'v3/user/get',
  'v3/user/save',
  'v3/product/apply',
  'v3/user/goto',
]

describe('the route table', () => {
  it('has exactly the open and the session paths', () => {
    const open = Object.entries(API_ROUTES)
      .filter(([, r]) => r.open)
      .map(([p]) => p)
    const closed = Object.entries(API_ROUTES)
      .filter(([, r]) => !r.open)
      .map(([p]) => p)
    // sort() works in place, so the shared list is copied first. Sorting both sides leaves the
    // order of the route table free.
    expect(open.sort()).toEqual([...OPEN_PATHS].sort())
    expect(closed.sort()).toEqual([...CLOSED_PATHS].sort())
  })
})

describe('sendLoginSms', () => {
  it('issues a 4-digit code, logs it and lists it', async () => {
    const b = testBackend()
    expect(await b.api('v1/user/sendLoginSms', { mobile: '13800138000' })).toEqual({
      code: '200',
      message: '验证码已发送',
      data: { success: 1 },
    })
    const sms = b.state.sms.at(-1)!
    expect(sms.code).toMatch(/^\d{4}$/)
    // One log line must hold both the number and the code, so that a developer can pair them when
    // several codes are out. The code is issued here, not typed by a user, so it is not redacted.
    expect(b.logLines.some((l) => l.includes('13800138000') && l.includes(sms.code))).toBe(true)
    const snapshot = await (await b.request('/__dev/state.json')).json()
    expect(snapshot.smsLatest['13800138000']).toMatchObject({
      code: sms.code,
      status: 'valid',
      time: b.clock.now,
    })
  })

  // An empty value, ten digits, twelve digits, a letter in last place and a country prefix are all
  // refused, and no code is recorded for any of them.
  it.each(['', '1380013800', '138001380001', '1380013800a', '+8613800138'])(
    'refuses the mobile %j',
    async (mobile) => {
      const b = testBackend()
      const r = await b.api('v1/user/sendLoginSms', { mobile })
      expect(r.code).toBe('400')
      expect(r.message).toBe('请输入正确的11位手机号')
      expect(b.state.sms).toHaveLength(0)
    },
  )

  it('refuses a second send within 60 seconds, with the seconds left', async () => {
    const b = testBackend()
    await b.api('v1/user/sendLoginSms', { mobile: '13800138000' })
    // 59 of the 60 seconds have passed, so the message must say 1 second is left. Advancing by one
    // more second reaches exactly 60, which is already enough to send again.
    b.clock.advance(59_000)
    const again = await b.api('v1/user/sendLoginSms', { mobile: '13800138000' })
    expect(again.code).toBe('429')
    expect(again.message).toBe('验证码发送过于频繁，请1秒后再试')
    // another number is not held up
    expect((await b.api('v1/user/sendLoginSms', { mobile: '13900139000' })).code).toBe('200')
    b.clock.advance(1_000)
    expect((await b.api('v1/user/sendLoginSms', { mobile: '13800138000' })).code).toBe('200')
  })
})

describe('loginSmsCode', () => {
  const login = (b: ReturnType<typeof testBackend>, mobile: string, code: string) =>
    b.api('v1/user/loginSmsCode', { mobile, code, device_token: SIGN_IN_DEVICE_TOKEN })

  it('creates the user on the first sign-in and answers the session record', async () => {
    const b = testBackend()
    const first = await b.signIn('13800138000')
    // The new-user flag appears at the top level and again inside userinfo, as the string '1' in
    // both; the second sign-in checks that both change to '0'.
    expect(first.data).toEqual({
      access_token: first.token,
      is_realname: '0',
      has_password: '0',
      choose_city: '',
      city: '',
      is_new: '1',
      userinfo: { phone: '13800138000', id: 10001, idCard: '', realName: '', is_new: '1' },
    })
    expect(first.token).toMatch(/^[0-9a-f]{32,}$/)
    // Signing in sends a fresh code to the same number, which the 60-second limit would refuse
    // without this step.
    b.clock.advance(60_000)
    const second = await b.signIn('13800138000')
    expect(second.data).toMatchObject({ is_new: '0', userinfo: { id: 10001, is_new: '0' } })
    // Each sign-in gets its own token while the user record is reused: still id 10001 and one user
    // in the map.
    expect(second.token).not.toBe(first.token)
    expect(b.state.users.size).toBe(1)
  })

  it('takes a code once, and only the newest one', async () => {
    const b = testBackend()
    await b.api('v1/user/sendLoginSms', { mobile: '13800138000' })
    const older = b.state.sms.at(-1)!.code
    b.clock.advance(60_000)
    await b.api('v1/user/sendLoginSms', { mobile: '13800138000' })
    const newer = b.state.sms.at(-1)!.code
    // Codes have only four digits, so two in a row can be equal, and then the older one would
    // rightly work. The guard keeps the test from failing by chance.
    if (older !== newer) expect((await login(b, '13800138000', older)).code).toBe('400')
    expect((await login(b, '13800138000', newer)).code).toBe('200')
    // A spent code is reported as no longer valid, not as wrong, which tells the user to request
    // another instead of retyping it.
    expect(await login(b, '13800138000', newer)).toMatchObject({
      code: '400',
      message: '验证码已失效，请重新获取',
    })
  })

  it('keeps a code valid for 5 minutes', async () => {
    const b = testBackend()
    await b.api('v1/user/sendLoginSms', { mobile: '13800138000' })
    // A code works only once, so testing both sides of the limit takes two codes issued at the
    // same moment, one for each number.
    await b.api('v1/user/sendLoginSms', { mobile: '13900139000' })
    const [a, c] = b.state.sms.map((s) => s.code)
    // Exactly 300,000 ms after sending, the code is still accepted; one millisecond later the
    // other number's code has expired.
    b.clock.advance(5 * 60_000)
    expect((await login(b, '13800138000', a)).code).toBe('200')
    b.clock.advance(1)
    expect(await login(b, '13900139000', c)).toEqual({
      code: '400',
      message: '验证码已过期，请重新获取',
      data: {},
    })
  })

  it(`voids a code after ${SMS_MAX_FAILED_ATTEMPTS} wrong guesses`, async () => {
    const b = testBackend()
    await b.api('v1/user/sendLoginSms', { mobile: '13800138000' })
    const right = b.state.sms.at(-1)!.code
    // Chosen to differ from the issued code, so that a guess meant to be wrong can never be right
    // by accident.
    const wrong = right === '0000' ? '1111' : '0000'
    // Starting at 1 makes one guess fewer than the limit, so with a limit of 5 there would be
    // four. The guess after the loop is the one that reaches the limit and gets the different
    // message.
    for (let i = 1; i < SMS_MAX_FAILED_ATTEMPTS; i++) {
      expect(await login(b, '13800138000', wrong)).toMatchObject({
        code: '400',
        message: '验证码错误，请重新输入',
      })
    }
    expect((await login(b, '13800138000', wrong)).message).toBe('验证码错误次数过多，请重新获取')
    // Once voided, the code is refused even when typed correctly; otherwise the limit would not
    // stop further guessing.
    expect((await login(b, '13800138000', right)).message).toBe('验证码已失效，请重新获取')
  })

  it.each([
    ['a mobile that is not 11 digits', '1380013800', '1234', '请输入正确的11位手机号'],
    ['an empty code', '13800138000', '', '请输入验证码'],
    ['a number that was never sent a code', '13700137000', '1234', '请先获取验证码'],
  ])('refuses %s', async (_n, mobile, code, message) => {
    const b = testBackend()
    // A code is sent to one number before every row, so the third row shows that a code belongs to
    // its own number and does not let 13700137000 in.
    await b.api('v1/user/sendLoginSms', { mobile: '13800138000' })
    expect(await login(b, mobile, code)).toEqual({ code: '400', message, data: {} })
    expect(b.state.users.size).toBe(0)
  })
})

describe('session paths', () => {
  // Each case names a kind of dead token and builds the request parameters on the given backend,
  // because a signed-out or deleted token must first have been live there.
  type Case = [string, (b: ReturnType<typeof testBackend>) => Promise<Record<string, string>>]
  const tokenCases: Case[] = [
    ['no token', async () => ({})],
    ['the placeholder token', async () => ({ _token: '0000' })],
    ['an unknown token', async () => ({ _token: 'f'.repeat(32) })],
    [
      'a signed-out token',
      async (b) => {
        const { token } = await b.signIn()
        expect((await b.api('v1/user/logout', { _token: token })).code).toBe('200')
        return { _token: token }
      },
    ],
    [
      "a deleted account's token",
      async (b) => {
        const { token } = await b.signIn()
        expect((await b.api('v1/user/logoffConfirm', { _token: token })).code).toBe('200')
        return { _token: token }
      },
    ],
  ]

  it.each(tokenCases)('answer 401 for %s', async (_n, make) => {
    const b = testBackend()
    const params = await make(b)
    // The extra parameters are valid values for the paths that read them, so the 401 cannot be
    // confused with a complaint about a missing or bad parameter.
    for (const path of CLOSED_PATHS) {
      const r = await b.api(path, {
        ...params,
        product_id: '101',
        age: '30',
        zm_score: '4',
        city_id: '440300',
        not_filter: '1',
      })
      // The second argument puts the path into the failure message; without it a failure in this
      // loop would not say which route broke.
      expect(r, path).toEqual({ code: '401', message: '登录已失效，请重新登录', data: {} })
    }
  })

  // The open v1 paths need a mobile number and a code to succeed, so they are left to the sign-in
  // tests above.
  it.each(OPEN_PATHS.filter((p) => !p.startsWith('v1/')))('%s needs no session', async (path) => {
    const b = testBackend()
    const r = await b.api(path, { type: '登录页面-获取获取验证码', duration: '1' })
    expect(r.code).toBe('200')
  })

  it('logout ends only that token', async () => {
    const b = testBackend()
    const one = await b.signIn('13800138000')
    b.clock.advance(60_000)
    const two = await b.signIn('13800138000')
    // Both tokens belong to the same user, so ending the first must leave the second working:
    // logout works per token, not per account.
    await b.api('v1/user/logout', { _token: one.token })
    expect((await b.api('v1/user/accreditInfo', { _token: one.token })).code).toBe('401')
    expect((await b.api('v1/user/accreditInfo', { _token: two.token })).code).toBe('200')
  })

  it('logoffConfirm deletes the account: every token ends, the next sign-in is a new user', async () => {
    const b = testBackend()
    const one = await b.signIn('13800138000')
    b.clock.advance(60_000)
    const two = await b.signIn('13800138000')
    // A profile is saved before the deletion so that the last check, which expects an empty one,
    // proves the data went with the account.
    await b.api('v3/user/save', {
      _token: one.token,
      age: '30',
      zm_score: '4',
      city_id: '440300',
      city: '深圳市',
    })
    expect(await b.api('v1/user/logoffConfirm', { _token: one.token })).toMatchObject({
      code: '200',
      data: {},
    })
    // This token was not the one used for the deletion, yet it ends too, unlike after a plain
    // logout.
    expect((await b.api('v1/user/accreditInfo', { _token: two.token })).code).toBe('401')
    b.clock.advance(60_000)
    const again = await b.signIn('13800138000')
    // The same number now gets id 10002, so the deleted id 10001 is not handed out again.
    expect(again.data).toMatchObject({ is_new: '1', userinfo: { id: 10002 } })
    const profile = await b.api('v3/user/get', { _token: again.token })
    expect(profile.data).toEqual({ userinfo: { age: 0, city: '', city_id: '', zm_score: 0 } })
  })

  it('accreditInfo answers the account flags', async () => {
    const b = testBackend()
    const { token } = await b.signIn()
    expect(await b.api('v1/user/accreditInfo', { _token: token })).toEqual({
      code: '200',
      message: '成功',
      data: { is_realname: '0', has_password: '0' },
    })
  })
})

describe('secrets', () => {
  it('never reach the log or the dev console', async () => {
    const b = testBackend()
    const { token } = await b.signIn('13800138000')
    await b.api('v3/user/get', { _token: token })
    // Tracking reports carry the session token as well, so one is sent to bring that path under
    // the checks below.
    await b.track({ _token: token, source: '登录页', title: '浏览App页面', attr: '{}' })
    const code = b.state.sms.at(-1)!.code
    const snapshot = await (await b.request('/__dev/state.json')).text()
    // The whole snapshot does contain the issued code, in the SMS table, so the check for the code
    // looks at the request list alone.
    const requests = JSON.stringify(JSON.parse(snapshot).requests)
    for (const secret of [token, SIGN_IN_DEVICE_TOKEN]) {
      expect(snapshot).not.toContain(secret)
      expect(b.logLines.join('\n')).not.toContain(secret)
    }
    // the issued code is listed in its own table, never as a request parameter
    expect(requests).not.toContain(`"code":"${code}"`)
    const loginLine = b.logLines.find((l) => l.includes('loginSmsCode'))!
    // Redaction keeps the parameter name and replaces a non-empty value with ***, so the log still
    // shows that a code was sent. The mobile number is not among the secret names and stays
    // readable.
    expect(loginLine).toContain('code=***')
    expect(loginLine).not.toContain(`code=${code}`)
    expect(
      JSON.parse(snapshot).requests.find((r: { path: string }) => r.path.endsWith('loginSmsCode')).params,
    ).toMatchObject({
      code: '***',
      device_token: '***',
      mobile: '13800138000',
    })
  })
})
