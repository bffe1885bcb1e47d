import { act, cleanup, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globals, resetGlobals } from '@/globals'
import { settings } from '@/settings'
import { pushRoute } from '@/routes'
import { UserInfoModel } from '@/someMore/user_model'
import { GetOrderList, ShellJieListVC, ShellOrderModel } from './ShellJieListVC'
import { installFakePlatform, type FakePlatform } from '@test/helpers/fakePlatform'
import { expectLog } from '@test/helpers/logs'
import { renderPage } from '@test/helpers/renderWithNavigator'

/**
 * Months count from 0, so this is noon on 1 June 2025, local time.
 */
const NOW = new Date(2025, 5, 1, 12, 0, 0)
const VIP = settings.vipList[0]

/**
 * Builds a date-time text from local parts and without a zone: localIso(2) gives
 * "2025-06-01T11:58:00". It counts from NOW rather than from the current time because the it.each
 * tables are built while the tests are collected, before beforeEach sets the clock.
 */
function localIso(minutesAgo: number): string {
  const d = new Date(NOW.getTime() - minutesAgo * 60_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * One list element: the JSON text of a record. The spread comes last, so the caller's fields win.
 * There is no default timeMore, and a record stored without one is read as rejected.
 */
function stored(record: Record<string, unknown>): string {
  return JSON.stringify({
    time: '2025-06-01',
    money: '3000',
    day: '180',
    rateDay: '0.03%',
    isCanShow: true,
    ...record,
  })
}

function signIn(phone: string) {
  globals.nowUserModel.userinfo = Object.assign(new UserInfoModel(), { phone })
}

let fakes: FakePlatform

/**
 * The fakes go in first, since the stored list is written into them. The list is JSON whose
 * elements are themselves JSON texts, hence the second stringify; null leaves the key absent,
 * which differs from an empty list.
 */
function setUp(entries: string[] | null, phone = '13012345678') {
  fakes = installFakePlatform()
  if (entries !== null) fakes.prefs.values.set('shell_order', JSON.stringify(entries))
  signIn(phone)
}

async function openList() {
  renderPage(<ShellJieListVC />)
  // The list view draws nothing until GetOrderList has resolved. The awaited act lets that promise
  // and its state update finish, so the queries that follow see the cards or the empty state.
  await act(async () => {})
}

beforeEach(() => {
  resetGlobals()
  // Only Date is faked. Timers stay real, so asynchronous work in the page and the test library
  // still runs by itself.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  // The reset drops calls and behaviour left by an earlier test; the fake then resolves again, as
  // the page expects a promise from it.
  vi.mocked(pushRoute).mockReset().mockResolvedValue(undefined)
})
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

describe('GetOrderList', () => {
  it.each([
    ['no entry, ordinary number', null, '13012345678', []],
    [
      'no entry, demonstration number',
      null,
      VIP,
      [
        ['已通过', '5000', '360', '2024-01-18'],
        ['已通过', '2000', '90', '2025-03-10'],
      ],
    ],
    [
      '2-minute-old submitted record',
      [stored({ status: '已提交', timeMore: localIso(2) })],
      '13012345678',
      [['已提交', '3000', '180', '2025-06-01']],
    ],
    [
      '7-minute-old submitted record',
      [stored({ status: '已提交', timeMore: localIso(7) })],
      '13012345678',
      [['审核已被拒', '3000', '180', '2025-06-01']],
    ],
    [
      'recent record of unknown status keeps it',
      [stored({ status: '处理中', timeMore: localIso(1) })],
      '13012345678',
      [['处理中', '3000', '180', '2025-06-01']],
    ],
    [
      'stored records come before the demonstration ones',
      [stored({ status: '已通过', timeMore: localIso(0).replace('T', ' ') })],
      VIP,
      [
        ['已通过', '3000', '180', '2025-06-01'],
        ['已通过', '5000', '360', '2024-01-18'],
        ['已通过', '2000', '90', '2025-03-10'],
      ],
    ],
  ] as const)('%s', async (_name, entries, phone, expected) => {
    setUp(entries as string[] | null, phone)
    const list = await GetOrderList()
    expect(list.map((r) => [r.status, r.money, r.day, r.time])).toEqual(expected)
    // Exactly one show and one dismiss: the overlay must not stay up, nor be raised again for each
    // record.
    expect(fakes.loading.history).toEqual(['show:block', 'dismiss'])
  })

  it('tolerates bad stored entries without touching the stored list', async () => {
    expectLog(/^\[loan records\] entry is not a JSON object, left out/, 'warn')
    expectLog(/^\[loan records\] amount or term is not a number, left out/, 'warn')
    const entries = [
      'not json',
      '[1,2]',
      '42',
      'null',
      stored({ status: '已提交' }), // no timeMore: shown, as rejected
      stored({ status: '已提交', timeMore: 'yesterday-ish' }), // unreadable date-time: shown, as rejected
      stored({ status: '已提交', timeMore: localIso(1), money: 'abc' }), // left out
      stored({ status: '已提交', timeMore: localIso(1), day: '' }), // left out
      stored({ status: '已提交', timeMore: localIso(1), money: '800' }),
    ]
    setUp(entries)
    const before = fakes.prefs.dump()
    const writes = [
      vi.spyOn(fakes.prefs, 'setStringList'),
      vi.spyOn(fakes.prefs, 'setString'),
      vi.spyOn(fakes.prefs, 'remove'),
    ]
    const list = await GetOrderList()
    expect(list.map((r) => [r.status, r.money])).toEqual([
      ['审核已被拒', '3000'],
      ['审核已被拒', '3000'],
      ['已提交', '800'],
    ])
    for (const write of writes) expect(write).not.toHaveBeenCalled()
    expect(fakes.prefs.dump()).toEqual(before)
  })

  it('shows the good records of a stored list whose other elements are no texts', async () => {
    expectLog(/^\[loan records\] entry is not a JSON object, left out/, 'warn')
    setUp(null)
    const good = stored({ status: '已提交', timeMore: localIso(1), money: '800' })
    fakes.prefs.values.set(
      'shell_order',
      JSON.stringify([5, good, null, { status: '已通过', money: '1', day: '30' }, [good], true, good]),
    )
    const before = fakes.prefs.dump()
    const list = await GetOrderList()
    expect(list.map((r) => [r.status, r.money])).toEqual([
      ['已提交', '800'],
      ['已提交', '800'],
    ])
    expect(fakes.prefs.dump()).toEqual(before)
  })

  it.each([['{"a":1}'], ['"text"'], ['not json']])(
    'reads a stored %s that is no list as no records',
    async (text) => {
      expectLog(/^\[loan records\] the stored entry is no list, read as none/, 'warn')
      setUp(null)
      fakes.prefs.values.set('shell_order', text)
      expect(await GetOrderList()).toEqual([])
    },
  )

  it('reads no session at all as an ordinary number', async () => {
    setUp(null)
    // With no user the phone lookup must not throw, and no demonstration records are added.
    globals.nowUserModel.userinfo = undefined
    expect(await GetOrderList()).toEqual([])
  })
})

describe('MyAllOrderListView', () => {
  it('shows the empty state without records', async () => {
    setUp(null)
    await openList()
    expect(screen.getByText('暂无借款记录')).toBeInTheDocument()
    // The picture says it to a screen reader, once.
    expect(screen.getByRole('img', { name: '暂无借款记录' })).toBeInTheDocument()
    expect(screen.getByText('暂无借款记录')).toHaveAttribute('aria-hidden', 'true')
    expect(screen.queryAllByTestId('order-card')).toHaveLength(0)
  })

  it('shows the two demonstration cards, both opening their schedule', async () => {
    setUp(null, VIP)
    await openList()
    const cards = screen.getAllByTestId('order-card')
    expect(cards).toHaveLength(2)
    expect(cards[0]).toHaveTextContent('5,000.00元')
    expect(cards[0]).toHaveTextContent('12个月')
    expect(cards[0]).toHaveTextContent('等额本息')
    expect(cards[0]).toHaveTextContent('2024/01/18')
    expect(cards[1]).toHaveTextContent('2,000.00元')
    expect(cards[1]).toHaveTextContent('3个月')
    expect(cards[1]).toHaveTextContent('2025/03/10')
    for (const card of cards) {
      expect(within(card).getByTestId('order-stamp')).toHaveAttribute('src', 'images/order_list_success.png')
      expect(within(card).getByRole('img', { name: '已通过' })).toBe(within(card).getByTestId('order-stamp'))
      expect(card.style.height).toBe('234px')
      expect(card).not.toHaveTextContent('未通过原因')
    }
    fireEvent.click(cards[1])
    expect(pushRoute).toHaveBeenCalledWith(expect.anything(), 'ShellJieListInfoVC', {
      model: expect.any(ShellOrderModel),
    })
    const model = vi.mocked(pushRoute).mock.calls[0][2] as { model: ShellOrderModel }
    expect(model.model.money).toBe('2000')
    expect(fakes.toast.texts).toEqual([])
  })

  it.each([
    [
      '2-minute-old submitted',
      { status: '已提交', timeMore: localIso(2) },
      'images/order_list_shenhe.png',
      '审核中',
      '您的借款正在审核中，请耐心等待~',
      '订单已提交，请耐心等待审核结果，注意接听客服电话',
    ],
    [
      '7-minute-old submitted',
      { status: '已提交', timeMore: localIso(7) },
      'images/order_list_fail.png',
      '已拒绝',
      '未通过原因，您的综合评分不足',
      '订单审核未通过，请查看您的原因。',
    ],
    [
      'recent, unknown status',
      { status: '处理中', timeMore: localIso(1) },
      'images/order_list_fail.png',
      '已拒绝',
      '未通过原因，您的综合评分不足',
      '订单审核未通过，请查看您的原因。',
    ],
  ])('%s: stamp, reason and toast', async (_name, record, stamp, heard, reason, toast) => {
    setUp([stored(record)])
    await openList()
    const card = screen.getByTestId('order-card')
    expect(within(card).getByTestId('order-stamp')).toHaveAttribute('src', stamp)
    // The stamp is heard too, as part of the card's name.
    expect(within(card).getByRole('img', { name: heard })).toBe(within(card).getByTestId('order-stamp'))
    expect(screen.getByRole('button', { name: new RegExp(heard) })).toBe(card)
    expect(card).toHaveTextContent(reason)
    expect(card.style.height).toBe('289px')
    fireEvent.click(card)
    expect(fakes.toast.shown).toEqual([{ text: toast, position: 'middle' }])
    expect(pushRoute).not.toHaveBeenCalled()
  })

  it('an approved record that may not show its plan does nothing on tap', async () => {
    // The record must be recent, otherwise it would turn into a rejected one and the tap would
    // show a toast.
    setUp([stored({ status: '已通过', timeMore: localIso(1), isCanShow: false })])
    await openList()
    fireEvent.click(screen.getByTestId('order-card'))
    expect(pushRoute).not.toHaveBeenCalled()
    expect(fakes.toast.texts).toEqual([])
  })
})
