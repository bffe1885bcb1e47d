/*
 * Checks the shared helpers against a fake platform: the common request parameters, the device
 * look-up, the tracking reports, and the small layout, text-width and date functions. Before each
 * test the globals are reset and a new fake is installed, whose host, device, HTTP and loading
 * parts a test sets up first and reads afterwards. The look-up and the reports are judged by what
 * they leave behind: the globals, the recorded requests and the overlay's history together with
 * `globals.loadingNum`. Tests that depend on the clock use fake timers, which are put back after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'
import { render } from '@testing-library/react'
import { HttpFailure, PlatformError } from '@/platform'
import { globals, resetGlobals } from '@/globals'
import { NetHead } from '@/netWork/net_configuration'
import { NetManager } from '@/netWork/NetWorkMessage'
import { installFakePlatform, type FakePlatform } from '@test/helpers/fakePlatform'
import { settings } from '@/settings'
import {
  BorrySomePintWithBtn,
  BorrySomePintWithView,
  XieYiTimeLook,
  backStringWidth,
  checkIfWithinFiveMinutes,
  getAllCommoneParams,
  getCurrentDateAndNextMonthDays,
  getId,
  pd,
} from './common_func'
import { UserModelTool } from './user_model'

let fake: FakePlatform
/**
 * An absolute path, because a separate Node process imports the module by it, outside the test
 * runner and its `@/` alias.
 */
const datesModule = resolve(process.cwd(), 'src/someMore/common_dates.ts')

beforeEach(() => {
  resetGlobals()
  fake = installFakePlatform()
  fake.device.info = { osVersion: '14', model: 'Pixel 8', brand: 'google', id: 'UP1A.231005.007' }
  fake.host.answers.set('getOAID', { oaid: 'OAID-1' })
  // Whatever a test does not queue is an empty success.
  fake.http.reply(/./, { code: 200, message: 'ok', data: {} })
  // Two different hosts, so a recorded address shows which of the two bases a request was built
  // on.
  NetHead.baseApi = 'https://api.example.test/'
  NetHead.trackBase = 'https://track.example.test/'
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Silences the expected warnings and also records them: the host failure tests assert that one
  // was given.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
})

describe('getAllCommoneParams', () => {
  it('before the session is read sends the fall-backs and the placeholder device identity, in order', () => {
    vi.useFakeTimers({ now: 1_700_000_123_999 })
    // Comparing entries rather than objects checks the order of the keys as well. With the clock
    // at 1700000123999 ms, `_time` is 1700000123, and `_request_id` joins that to the fall-back
    // phone with an underscore. `_st` is the one value sent as a number.
    expect(Object.entries(getAllCommoneParams())).toEqual([
      ['_token', '0000'],
      ['_os', '2'],
      ['_phone', '15090000000'],
      ['_os_version', '1.0.0'],
      ['_version', '1.0.0'],
      ['_package', 'com.kvl.tsmnd'],
      ['_did', '0000000000'],
      ['_oa_id', '000000000'],
      ['_channel', 'android-kvl-huawei'],
      ['_time', '1700000123'],
      ['_lang', 'zh-CN'],
      ['_dm', 'no'],
      ['_dbr', 'Android'],
      ['_sys_ver', '1.0.0'],
      ['_ua', '0000'],
      ['_request_id', '1700000123_15090000000'],
      ['_user_id', '0'],
      ['_subject', '3'],
      ['_st', 1],
      ['appname', 'Kelvora'],
      ['company', 'Tessamund'],
    ])
  })

  // Both instants lie in second 1700000123; rounding would turn the later one into 1700000124.
  it('cuts the millisecond count, never rounds it', () => {
    vi.useFakeTimers({ now: 1_700_000_123_000 })
    const a = getAllCommoneParams()._time
    vi.setSystemTime(1_700_000_123_999)
    expect(getAllCommoneParams()._time).toBe(a)
  })

  it('a signed-out user after the session read sends an empty token and phone', async () => {
    await new UserModelTool().getUserModel()
    const p = getAllCommoneParams()
    expect(p._token).toBe('')
    expect(p._phone).toBe('')
    expect(p._user_id).toBe('')
    // The phone is empty by now, so the id ends right after the underscore.
    expect(String(p._request_id)).toMatch(/^\d{10}_$/)
  })
})

describe('getId', () => {
  // What counts is whether the key is there: a null or a number under "oaid" is taken in its text
  // form, while a map without the key, or an answer that is no map (an array included), gives the
  // fall-back.
  it.each([
    [{ oaid: 'abc-123' }, 'abc-123'],
    [{ oaid: null }, 'null'],
    [{ oaid: 12 }, '12'],
    [{ other: 1 }, '000000'],
    ['not a map', '000000'],
    [null, '000000'],
    [['oaid'], '000000'],
  ])('a host answer %j sets deviceOaid to %j', async (answer, oaid) => {
    fake.host.answerWith('getOAID', async () => answer)
    await getId()
    expect(globals.deviceOaid).toBe(oaid)
    expect(fake.host.calls).toEqual([{ method: 'getOAID', args: { token: '' } }])
  })

  it('fills the device globals and holds a touch-blocking overlay while the host answers', async () => {
    let during: [string[], number] | undefined
    fake.host.answerWith('getOAID', async () => {
      // Copied while the host is still answering; the history array keeps growing, so a plain
      // reference would show the later dismissal too.
      during = [[...fake.loading.history], globals.loadingNum]
      return { oaid: 'x' }
    })
    await getId()
    expect(during).toEqual([['show:block'], 1])
    expect(fake.loading.history).toEqual(['show:block', 'dismiss'])
    expect(globals.loadingNum).toBe(0)
    expect([globals.osVersion, globals.deviceModel, globals.deviceBrand, globals.deviceIdent]).toEqual([
      '14',
      'Pixel 8',
      'google',
      'UP1A.231005.007',
    ])
    expect(getAllCommoneParams()._sys_ver).toBe('14')
  })

  it('leaves the overlay to a request still in flight', async () => {
    // Stands for one request under way. The look-up raises the count to 2 and brings it back to 1,
    // so it is neither the first to show the overlay nor the last to dismiss it.
    globals.loadingNum = 1
    fake.loading.isShowing = true
    await getId()
    expect(fake.loading.history).toEqual([])
    expect(globals.loadingNum).toBe(1)
  })

  it('gives up on a host that does not answer in time: the OAID fall-back, the overlay count back down', async () => {
    vi.useFakeTimers()
    let answer!: (value: unknown) => void
    fake.host.answerWith('getOAID', () => new Promise((resolve) => (answer = resolve)))
    let done = false
    void getId().then(() => (done = true))
    // One millisecond short of the limit the look-up must still be waiting, with its overlay up;
    // the next step reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(settings.hostLookupTimeoutMs - 1)
    expect([done, globals.loadingNum, fake.loading.history]).toEqual([false, 1, ['show:block']])

    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
    expect(globals.deviceOaid).toBe('000000')
    expect(globals.loadingNum).toBe(0)
    expect(fake.loading.history).toEqual(['show:block', 'dismiss'])
    // Giving up on the host does not skip the device part of the look-up.
    expect(globals.deviceModel).toBe('Pixel 8')
    expect(console.warn).toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)

    // An answer that comes after all is too late for this look-up.
    answer({ oaid: 'late' })
    await vi.advanceTimersByTimeAsync(0)
    expect(globals.deviceOaid).toBe('000000')
    expect(globals.loadingNum).toBe(0)
  })

  it('an answer in time clears its timer', async () => {
    vi.useFakeTimers()
    await getId()
    expect(globals.deviceOaid).toBe('OAID-1')
    // A limit timer left running would still be counted here.
    expect(vi.getTimerCount()).toBe(0)
  })

  // A host that refuses is treated differently from one that is silent: the error leaves the
  // earlier OAID in place, the time-out replaces it with the fall-back.
  it('a host error keeps the OAID and still reads the device; a device error keeps the rest', async () => {
    globals.deviceOaid = 'kept'
    fake.host.answerWith('getOAID', () => Promise.reject(new PlatformError('no host')))
    await getId()
    expect(globals.deviceOaid).toBe('kept')
    expect(globals.deviceModel).toBe('Pixel 8')
    expect(console.warn).toHaveBeenCalled()

    fake.device.failure = new Error('no device')
    globals.deviceModel = 'before'
    // The look-up resolves even when host and device both fail, so a caller awaiting it is not
    // stopped.
    await expect(getId()).resolves.toBeUndefined()
    expect(globals.deviceModel).toBe('before')
    expect(globals.loadingNum).toBe(0)
  })
})

describe('tracking', () => {
  // Turns the last request's list of pairs into an object. The order is lost, so tests that care
  // about it compare the form itself.
  const trackedForm = () => Object.fromEntries(fake.http.requests.at(-1)!.form)

  // The source is written as `pageName` over any given one. An existing key keeps its place, so
  // "old" is replaced at the front, while a new key goes to the end, after `isNewUser`.
  it.each([
    [{ isNewUser: true }, '登录成功', '{"isNewUser":true,"pageName":"登录成功"}'],
    [{ pageName: 'old', bannerName: 0 }, '首页', '{"pageName":"首页","bannerName":0}'],
    [{}, '我的', '{"pageName":"我的"}'],
  ])('attributes %j of source %s give the compact attr %s', async (attributes, source, attr) => {
    await BorrySomePintWithBtn(source, '点击App按钮', attributes)
    expect(fake.http.requests[0].url).toBe('https://track.example.test/app/record/xiaoer')
    expect(fake.http.requests[0].form.slice(0, 3)).toEqual([
      ['source', source],
      ['title', '点击App按钮'],
      ['attr', attr],
    ])
  })

  it('the app-start event', async () => {
    await BorrySomePintWithView()
    expect(trackedForm()).toMatchObject({
      source: 'App启动',
      title: 'App启动',
      attr: '{"pageName":"App启动"}',
    })
  })

  it('drops every failure without throwing', async () => {
    // Queued for the first two calls: a connection that fails, then a reply that arrives but
    // carries an error code.
    fake.http.answer({ fail: new HttpFailure('connectionError', 'down') }, { data: { code: 401 } })
    await expect(BorrySomePintWithBtn('a', 'b', {})).resolves.toBeUndefined()
    await expect(XieYiTimeLook('设置-安全退出', 1)).resolves.toBeUndefined()
    // A BigInt cannot be written as JSON, so this call fails on its attributes and not on the
    // network.
    await expect(BorrySomePintWithBtn('a', 'b', { big: 1n })).resolves.toBeUndefined()
    expect(globals.loadingNum).toBe(0)
  })

  it('a view-time report posts type and duration without an overlay, and leaves one showing alone', async () => {
    fake.loading.isShowing = true
    await XieYiTimeLook('设置-安全退出', 1)
    expect(fake.http.requests[0].url).toBe('https://api.example.test/v3/app/detective')
    expect(fake.http.requests[0].form.slice(0, 2)).toEqual([
      ['type', '设置-安全退出'],
      ['duration', '1'],
    ])
    // Neither shown nor dismissed: the overlay set by hand above is still up and the report left
    // no trace in the history.
    expect(fake.loading.history).toEqual([])
    expect(fake.loading.isShowing).toBe(true)
  })

  // The version check's one-second blocking overlay, and the overlay of a request still in flight
  // (the SMS send): a report that ends meanwhile takes neither away.
  it.each([
    ['an overlay shown by a screen', false],
    ['the overlay of a request still in flight', true],
  ])('a view-time report ending under %s leaves it to its owner', async (_name, byRequest) => {
    // Held back so that the request is still in flight, with its overlay up, when the report ends.
    const held = byRequest ? fake.http.hold('v1/user/sendLoginSms') : null
    const send = byRequest
      ? NetManager._shared.request(
          'v1/user/sendLoginSms',
          () => {},
          () => {},
          { params: { phone: '1' } },
        )
      : (fake.loading.show('block'), Promise.resolve())
    // In both cases the overlay is up before the report starts; otherwise the check after it would
    // prove nothing.
    expect(fake.loading.isShowing).toBe(true)
    await XieYiTimeLook('登录页面-获取获取验证码', 1)
    expect(fake.loading.isShowing).toBe(true)
    held?.release({ code: '200', message: 'ok', data: {} })
    await send
    // The owner still takes its own overlay away.
    if (byRequest) expect(fake.loading.isShowing).toBe(false)
    expect(globals.loadingNum).toBe(0)
  })

  it("takes no share of the overlay: getId's overlay goes when getId is done, a report in flight or not", async () => {
    const report = fake.http.hold('v3/app/detective')
    // Not awaited, so the report is in flight during the whole look-up. If it were counted in
    // `loadingNum`, the look-up would not bring the count to zero and its overlay would stay.
    const reporting = XieYiTimeLook('登录页面-获取获取验证码', 1)
    await getId()
    expect(fake.loading.isShowing).toBe(false)
    report.release({ code: '200', message: 'ok', data: {} })
    await reporting
    expect(fake.loading.history).toEqual(['show:block', 'dismiss'])
    expect(globals.loadingNum).toBe(0)
  })
})

describe('pd', () => {
  it.each([
    [{ t: 8 }, { paddingTop: '8px', paddingLeft: '0px', paddingRight: '0px', paddingBottom: '0px' }],
    [
      { l: 1, t: 2, r: 3, b: 4 },
      { paddingLeft: '1px', paddingTop: '2px', paddingRight: '3px', paddingBottom: '4px' },
    ],
    [{}, { paddingLeft: '0px', paddingTop: '0px', paddingRight: '0px', paddingBottom: '0px' }],
  ])('margins %j', (margins, style) => {
    const { getByText } = render(<>{pd(<span>child</span>, margins)}</>)
    // The padding sits on a wrapper around the child, hence the parent; a side that is not given
    // must come out as 0px.
    expect(getByText('child').parentElement).toHaveStyle(style)
  })
})

describe('backStringWidth (estimate without a canvas)', () => {
  it.each([
    ['', 0],
    ['额度高', 36],
    ['ab', 13.4],
    ['秒批A', 30.7],
  ])('%j is %d px wide', (text, width) => {
    // Each Chinese character counts 12 px and each Latin letter 6.7 px, so "秒批A" is 2 × 12 + 6.7 =
    // 30.7. The sums are floating point, so they are compared to five decimals.
    expect(backStringWidth(text)).toBeCloseTo(width, 5)
  })
})

describe('getCurrentDateAndNextMonthDays', () => {
  // Each step adds the length of the month it starts from: 2024-01-31 plus 31 days is 2 March, and
  // 31 more is 2 April, so the schedule does not return to the month's end. A count of n gives n +
  // 1 dates, hence none for -1.
  it.each([
    ['2024-01-18', 2, ['24-02-18', '24-03-18', '24-04-18']],
    ['2023-01-31', 0, ['23-03-03']],
    ['2024-01-31', 1, ['24-03-02', '24-04-02']],
    ['2024-02-29', 0, ['24-03-29']],
    ['2023-12-15 09:30:00', 1, ['24-01-15', '24-02-15']],
    ['2023-12-15T09:30:00.123', 0, ['24-01-15']],
    ['20231215', 0, ['24-01-15']],
    ['2024-01-18', -1, []],
  ])('%s with count %d', (start, count, dates) => {
    expect(getCurrentDateAndNextMonthDays(start, count)).toEqual(dates)
  })

  // The texts fail at different points: some do not match the pattern at all, others match but
  // name a 30 February, a month 13 or an hour 25.
  it.each([[''], ['abc'], ['2024-02-30'], ['2024-13-01'], ['18/01/2024'], ['2024-01-18T25:00']])(
    'an unparseable start %j gives no dates',
    (start) => {
      expect(getCurrentDateAndNextMonthDays(start, 3)).toEqual([])
    },
  )

  it('counts calendar days across a daylight-saving change', () => {
    // The time zone of a running process cannot be switched from inside a test worker: ask a fresh
    // Node process in New York time (a naive 31 × 24 h from 1 October lands on 31 October there).
    const script = `import { getCurrentDateAndNextMonthDays as f } from ${JSON.stringify(datesModule)};
      console.log(JSON.stringify([new Date(2023, 9, 1).getTimezoneOffset(), f('2023-10-01', 1), f('2024-03-01', 0)]))`
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      env: { ...process.env, TZ: 'America/New_York' },
      encoding: 'utf8',
    })
    // The offset of 240 minutes proves that the child really ran in New York summer time; without
    // it the dates could pass in a zone that has no clock change.
    expect(JSON.parse(out)).toEqual([240, ['23-11-01', '23-12-01'], ['24-04-01']])
  })
})

describe('checkIfWithinFiveMinutes', () => {
  const NOW = new Date(2024, 4, 20, 12, 0, 0).getTime()
  // Writes the moment `msAgo` before NOW as local time without a zone, the way the function reads
  // such a text; a negative value lies in the future.
  const local = (msAgo: number, sep = ' ') => {
    const d = new Date(NOW - msAgo)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}${sep}${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  }

  // Minutes are truncated: 359 s is 5.98, taken as 5 and accepted, while 360 s is 6 and refused.
  // An hour ahead gives -60, which is also at most 5. The ISO texts end in "Z" and are placed in
  // UTC, so they hold in any local zone.
  it.each([
    ['5 min 59 s ago', local(359_000), true],
    ['6 min ago', local(360_000), false],
    ['an hour ahead', local(-3_600_000), true],
    ['5 min ago with a T', local(300_000, 'T'), true],
    ['7 min ago in UTC', new Date(NOW - 420_000).toISOString(), false],
    ['1 min ago in UTC', new Date(NOW - 60_000).toISOString(), true],
    ['unparseable', 'gestern', false],
    ['empty', '', false],
  ])('%s: %s gives %s', (_name, text, expected) => {
    vi.useFakeTimers({ now: NOW })
    expect(checkIfWithinFiveMinutes(text)).toBe(expected)
  })
})
