/*
 * Checks the my tab by tapping its elements and comparing the recorded requests, route pushes and
 * toasts. A test first fills the session, the cached link or the scripted replies, then renders
 * the screen and taps. The real request clients carry the call to a fake network, which looks up
 * the reply by path, so envelope reading and link checks run as they do in the app. Setup rebuilds
 * the globals, the fake platform and the reply table before each test, and session data must be in
 * place before rendering because the screen reads it then.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globals, resetGlobals } from '@/globals'
import { pushRoute } from '@/routes'
import { DioBPManager, NetManager } from '@/netWork/NetWorkMessage'
import { UserInfoModel } from '@/someMore/user_model'
import { MyCenterVC, accountText } from './MyCenterVC'
import { installFakePlatform, type FakePlatform } from '@test/helpers/fakePlatform'
import { renderPage } from '@test/helpers/renderWithNavigator'
import { fail, ok } from '@test/fixtures/envelopes'

/**
 * The held form has no ok field, so the handler below has to test for it before it reads ok.
 */
type Reply = { ok: true; data: unknown } | { ok: false } | { held: Promise<unknown> }
let replies: Record<string, Reply>
let fakes: FakePlatform

beforeEach(() => {
  resetGlobals()
  fakes = installFakePlatform()
  vi.mocked(pushRoute).mockReset().mockResolvedValue(undefined)
  // The handler looks into this table when a request arrives, so a test can add or replace a reply
  // after setup, even between two taps.
  replies = {}
  // The request clients run for real over the fake network; the spies only record what was asked.
  vi.spyOn(NetManager._shared, 'request')
  vi.spyOn(DioBPManager._shared, 'request')
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Paths without a script, such as the view records, get an empty successful reply; the handler
  // below claims just the paths found in the table.
  fakes.http.reply(/./, ok({}))
  // The client is handed the path without its leading "/".
  const scripted = (path: string) => replies[`/${path}`]
  fakes.http.handle(
    (req) => scripted(req.path) !== undefined,
    async (req) => {
      const reply = scripted(req.path)
      // Held: answered (with that data) when the promise settles.
      if ('held' in reply) return { status: 200, statusText: 'OK', data: ok(await reply.held) }
      // A failure also travels with status 200: it is the envelope that carries it, not the HTTP
      // status.
      return { status: 200, statusText: 'OK', data: reply.ok ? ok(reply.data) : fail('网络异常') }
    },
  )
})
afterEach(cleanup)

/**
 * View records share the client with the other requests. Filtering them out lets a test compare
 * the remaining paths exactly, in the order they were asked.
 */
const apiPaths = () =>
  vi
    .mocked(NetManager._shared.request)
    .mock.calls.map((c) => c[0])
    .filter((p) => p !== 'v3/app/detective')
/**
 * The fourth request argument holds the options; their params.type names the element that was
 * viewed.
 */
const viewTimes = () =>
  vi
    .mocked(NetManager._shared.request)
    .mock.calls.filter((c) => c[0] === 'v3/app/detective')
    .map((c) => (c[3]?.params as { type: string }).type)

function openMyCenter(phone?: string) {
  // Leaving out the phone keeps the user info as the reset left it. An empty string is different:
  // it installs a user whose phone is empty.
  if (phone !== undefined) globals.nowUserModel.userinfo = Object.assign(new UserInfoModel(), { phone })
  return renderPage(<MyCenterVC />)
}

async function tap(el: Element) {
  await act(async () => fireEvent.click(el))
}

describe('account text', () => {
  // Length alone decides: 11 characters keep positions 0 to 2 and 7 to 10, so 13800138000 becomes
  // 138****8000 and letters are masked the same way. With 10 or 12 characters the login prompt
  // appears.
  it.each([
    ['10 characters', '1380013800', '点击登录'],
    ['11 characters', '13800138000', '138****8000'],
    ['11 other characters', 'abcdefghijk', 'abc****hijk'],
    ['12 characters', '138001380001', '点击登录'],
    ['empty', '', '点击登录'],
  ])('%s', (_name, phone, shown) => {
    openMyCenter(phone)
    expect(screen.getByTestId('account-text')).toHaveTextContent(shown)
  })

  it('shows 点击登录 without user info', () => {
    globals.nowUserModel.userinfo = undefined
    expect(accountText(undefined)).toBe('点击登录')
    renderPage(<MyCenterVC />)
    expect(screen.getByTestId('account-text')).toHaveTextContent('点击登录')
  })
})

describe('tiles and settings', () => {
  it.each([
    ['我的-银行卡', 'MyComDetailVC', { kind: 1 }],
    ['我的-借款记录', 'ShellJieListVC', {}],
    ['我的-待还款', 'MyComDetailVC', { kind: 3 }],
    ['我的-近期应还', 'MyComDetailVC', { kind: 4 }],
  ])('%s opens %s', async (type, route, props) => {
    openMyCenter('13800138000')
    await tap(screen.getByTestId(type))
    // Comparing the whole list also proves that one tap sends a single view record.
    expect(viewTimes()).toEqual([type])
    expect(pushRoute).toHaveBeenCalledWith(expect.anything(), route, props)
  })

  it('the settings entry opens MyAboutVC', async () => {
    openMyCenter('13800138000')
    await tap(screen.getByText('设置'))
    expect(viewTimes()).toEqual(['我的-设置'])
    expect(pushRoute).toHaveBeenCalledWith(expect.anything(), 'MyAboutVC', {})
  })

  it('shows the fixed credit-line texts, the customer-service lines and the footer, asking nothing', () => {
    openMyCenter('13800138000')
    for (const t of [
      '可用额度(元)',
      '200,000',
      '查看额度',
      '总额度 0.00',
      '已用额度 0.00',
      '我的客服',
      '借贷需理性，还款要及时',
    ]) {
      expect(screen.getByText(t)).toBeInTheDocument()
    }
    // The lines are separated by newlines in the component; the matcher collapses whitespace, so
    // they compare as single spaces.
    expect(screen.getByTestId('customer-service')).toHaveTextContent(
      '· 有哪些借款产品 · 如何申请额度 · 我要借款',
    )
    expect(apiPaths()).toEqual([])
  })
})

describe('credit-line card', () => {
  // A null in the last column means no page may open. Missing, empty and unreadable links, failed
  // requests and addresses refused by the address rule all end in the same toast.
  it.each([
    ['a link', { ok: true, data: { url: 'https://lender.example/a' } }, 'https://lender.example/a'],
    ['no url key', { ok: true, data: {} }, null],
    ['an empty url', { ok: true, data: { url: '' } }, null],
    ['a data that is no map', { ok: true, data: 'x' }, null],
    ['a failure', { ok: false }, null],
    ['a script address', { ok: true, data: { url: 'javascript:alert(document.cookie)' } }, null],
    ['a file address', { ok: true, data: { url: 'file:///data/data/app/x.html' } }, null],
  ] as const)('with %s', async (_name, reply, opened) => {
    replies['/v3/user/goto'] = reply
    openMyCenter('13800138000')
    await tap(screen.getByTestId('apply-view'))
    // The attr value is a JSON string compared literally, so its key order and spacing matter as
    // well as its content.
    expect(DioBPManager._shared.request).toHaveBeenCalledWith(
      'app/record/xiaoer',
      expect.any(Function),
      { source: '我的', title: '点击App按钮', attr: '{"bannerName":"获取额度","pageName":"我的"}' },
      expect.any(Function),
    )
    expect(
      vi.mocked(NetManager._shared.request).mock.calls.find((c) => c[0] === '/v3/user/goto')?.[3],
    ).toEqual({ showLoading: true })
    if (opened) {
      expect(pushRoute).toHaveBeenCalledWith(expect.anything(), 'jsWebViewPage', { url: opened, title: '' })
      expect(fakes.toast.texts).toEqual([])
    } else {
      expect(pushRoute).not.toHaveBeenCalled()
      expect(fakes.toast.shown).toEqual([{ text: '暂无产品，请稍后再试', position: 'middle' }])
    }
  })

  it('sends one "/v3/user/goto" however often it is tapped while that is in flight', async () => {
    // The promise executor runs synchronously, so answer is already assigned when the test calls
    // it; the exclamation mark tells TypeScript so.
    let answer!: (data: unknown) => void
    replies['/v3/user/goto'] = { held: new Promise((resolve) => (answer = resolve)) }
    openMyCenter('13800138000')
    await tap(screen.getByTestId('apply-view'))
    // The first request has not settled, so the tap guard drops this tap and the path list stays
    // at one entry.
    await tap(screen.getByTestId('apply-view'))
    expect(apiPaths()).toEqual(['/v3/user/goto'])
    await act(async () => answer({ url: 'https://lender.example/a' }))
    expect(pushRoute).toHaveBeenCalledTimes(1)
    // A further tap after the answer must send a second request, which shows that the guard opens
    // again once the first has settled.
    replies['/v3/user/goto'] = { ok: true, data: {} }
    await tap(screen.getByTestId('apply-view'))
    expect(apiPaths()).toEqual(['/v3/user/goto', '/v3/user/goto'])
  })
})

describe('customer service', () => {
  it('opens the cached link without a request', async () => {
    // The link is read at the moment of the tap; a usable one goes straight to the web page, while
    // the view record is still sent.
    globals.customerServiceLink = 'https://kefu.example/chat'
    openMyCenter('13800138000')
    await tap(screen.getByTestId('customer-service'))
    expect(viewTimes()).toEqual(['我的-客服'])
    expect(apiPaths()).toEqual([])
    expect(pushRoute).toHaveBeenCalledWith(expect.anything(), 'jsWebViewPage', {
      url: 'https://kefu.example/chat',
      title: '客服',
    })
  })

  // The home caches an absent or null customer_link as "null": read by the same rule as a fetched one.
  it.each([['javascript:alert(1)'], ['null']])(
    'takes a cached %j for no link: asks /v3/app/config instead',
    async (cachedLink) => {
      // The script address fails the address rule and the text "null" is refused by name, so both
      // fall through to the request.
      globals.customerServiceLink = cachedLink
      replies['/v3/app/config'] = { ok: true, data: { customer_link: 'https://kefu.example/live' } }
      openMyCenter('13800138000')
      await tap(screen.getByTestId('customer-service'))
      expect(apiPaths()).toEqual(['/v3/app/config'])
      // A count of one rules out that the cached value was opened in addition to the fetched link.
      expect(pushRoute).toHaveBeenCalledTimes(1)
      expect(pushRoute).toHaveBeenCalledWith(expect.anything(), 'jsWebViewPage', {
        url: 'https://kefu.example/live',
        title: '客服',
      })
    },
  )

  it('asks /v3/app/config every time until the cache is filled, without filling it', async () => {
    replies['/v3/app/config'] = { ok: true, data: { customer_link: 'https://kefu.example/live' } }
    openMyCenter('13800138000')
    await tap(screen.getByTestId('customer-service'))
    await tap(screen.getByTestId('customer-service'))
    // Unlike the credit-line card, this path has no tap guard and does not store the answer, so
    // two taps mean two requests and two pushes.
    expect(apiPaths()).toEqual(['/v3/app/config', '/v3/app/config'])
    expect(globals.customerServiceLink).toBe('')
    expect(pushRoute).toHaveBeenCalledTimes(2)
    expect(pushRoute).toHaveBeenLastCalledWith(expect.anything(), 'jsWebViewPage', {
      url: 'https://kefu.example/live',
      title: '客服',
    })
  })

  // The failure callback is empty and an unusable link is ignored, so neither a page nor a toast
  // appears. The last row puts a space before the scheme to check that this does not get the
  // address past the rule.
  it.each([
    ['a failure', { ok: false }],
    ['no customer_link', { ok: true, data: {} }],
    ['a null customer_link', { ok: true, data: { customer_link: null } }],
    ['a script customer_link', { ok: true, data: { customer_link: ' javascript:alert(1)' } }],
  ] as const)('is silent on %s', async (_name, reply) => {
    replies['/v3/app/config'] = reply
    openMyCenter('13800138000')
    await tap(screen.getByTestId('customer-service'))
    expect(pushRoute).not.toHaveBeenCalled()
    expect(fakes.toast.texts).toEqual([])
  })
})

describe('back key', () => {
  it('leaves every press to the frame around the screen', () => {
    const { nav } = openMyCenter('13800138000')
    const frameHandler = vi.fn(() => true)
    // Index 0 is the entry under the page, so index 1 is the screen itself. The handler is
    // attached to that same entry, where one registered by the screen could shadow it.
    const top = nav.getSnapshot()[1]
    nav.addBackHandler(top.id, frameHandler)
    act(() => void nav.handleBack())
    expect(frameHandler).toHaveBeenCalledTimes(1)
    expect(screen.getByTestId('my-center')).toBeInTheDocument()
  })
})
