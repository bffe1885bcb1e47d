/*
 * Checks the repayment plan first as plain data and then as the page that shows it. An order is
 * built from text fields, getAllList turns it into instalments, and the page renders one row for
 * each of them or an empty state when there are none. The expected amounts and dates are written
 * out by hand, so a change in rounding or month stepping shows up as a different text.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { ShellJieListInfoVC, getAllList, repaymentMoneyListModel } from './ShellJieListInfoVC'
import { ShellOrderModel } from './ShellOrderModel'
import { renderPage } from '@test/helpers/renderWithNavigator'

afterEach(cleanup)

/**
 * Only money, day and time vary, since these are what the plan is computed from; rateDay is merely
 * displayed and does not affect the interest.
 */
function order(money: string, day: string, time: string): ShellOrderModel {
  return ShellOrderModel.formJson({ status: '已通过', money, day, time, rateDay: '0.03%', isCanShow: true })
}

/**
 * Column order: number, count, due date, instalment, principal, interest.
 */
const plain = (list: repaymentMoneyListModel[]) =>
  list.map((r) => [r.period_no, r.total_period_no, r.due_date, r.paid_amount, r.eachBenjin, r.eachLixi])

describe('getAllList', () => {
  // 360 / 30 gives 12 instalments. Principal is 5000 / 12 = 416.67, interest 5000 × 18 / 1200 =
  // 75, and their sum 491.67 is rounded to 491.7.
  it('5000 over 360 days from 2024-01-18: 12 × 491.7 due on the 18th', () => {
    const list = getAllList(order('5000', '360', '2024-01-18'))
    expect(list).toHaveLength(12)
    expect(
      list.every(
        (r) =>
          r.paid_amount === '491.7' &&
          r.eachBenjin === '416.7' &&
          r.eachLixi === '75.0' &&
          r.total_period_no === '12',
      ),
    ).toBe(true)
    // The first instalment falls one month after the application date, so the twelfth lands in the
    // next year.
    expect(list.map((r) => r.due_date)).toEqual([
      '24-02-18',
      '24-03-18',
      '24-04-18',
      '24-05-18',
      '24-06-18',
      '24-07-18',
      '24-08-18',
      '24-09-18',
      '24-10-18',
      '24-11-18',
      '24-12-18',
      '25-01-18',
    ])
    expect(list.map((r) => r.period_no)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
      '11',
      '12',
    ])
  })

  it('2000 over 90 days from 2025-03-10: 3 × 696.7', () => {
    expect(plain(getAllList(order('2000', '90', '2025-03-10')))).toEqual([
      ['1', '3', '25-04-10', '696.7', '666.7', '30.0'],
      ['2', '3', '25-05-10', '696.7', '666.7', '30.0'],
      ['3', '3', '25-06-10', '696.7', '666.7', '30.0'],
    ])
  })

  // 31 February 2024 rolls over to 2 March, as that month has 29 days. Later dates step on from
  // the 2nd instead of returning to the 31st, and February gets no instalment.
  it('a 31 January start spills into the month after the short one', () => {
    expect(getAllList(order('6000', '180', '2024-01-31')).map((r) => r.due_date)).toEqual([
      '24-03-02',
      '24-04-02',
      '24-05-02',
      '24-06-02',
      '24-07-02',
      '24-08-02',
    ])
  })

  it('rounds amounts ending in 5 upwards, not by their binary value', () => {
    // 10 yuan over one month: principal 10, interest 0.15 (toFixed would give 0.1), instalment 10.15.
    expect(plain(getAllList(order('10', '30', '2024-01-18')))).toEqual([
      ['1', '1', '24-02-18', '10.2', '10.0', '0.2'],
    ])
  })

  // 45 / 30 = 1.5 rounds up to 2, while 14 / 30 = 0.47 rounds to 0 and stops before any date is
  // computed. An unreadable date or amount also yields an empty list, so callers need not catch an
  // error.
  it.each([
    ['45 days gives two instalments', order('3000', '45', '2024-01-18'), 2],
    ['under 15 days gives none', order('3000', '14', '2024-01-18'), 0],
    ['an unreadable date gives none', order('3000', '90', 'soon'), 0],
    ['an amount that is no number gives none', order('abc', '90', '2024-01-18'), 0],
  ])('%s', (_name, model, count) => {
    expect(getAllList(model)).toHaveLength(count)
  })
})

describe('repaymentMoneyListModel.formJson', () => {
  it('keeps the six fields with their defaults', () => {
    // The number 3 becomes text, the two keys outside the model are dropped, and absent fields
    // take their defaults, including 12 for the total.
    const m = repaymentMoneyListModel.formJson({ period_no: 3, status: '2', repay_amount: '1' })
    expect({ ...m }).toEqual({
      due_date: '',
      period_no: '3',
      total_period_no: '12',
      paid_amount: '0',
      eachLixi: '0',
      eachBenjin: '0',
    })
  })
})

describe('ShellJieListInfoVC', () => {
  it('shows the summary and every row of the plan', async () => {
    const { nav } = renderPage(<ShellJieListInfoVC model={order('5000', '360', '2024-01-18')} />)
    // An empty async act lets pending effects and promise work finish before the page is read.
    await act(async () => {})
    expect(screen.getByText('还款列表')).toBeInTheDocument()
    // The summary amount has two decimals, unlike the plan's one; the anchors make the match cover
    // the whole text.
    expect(screen.getByTestId('plan-amount')).toHaveTextContent(/^5000\.00$/)
    expect(screen.getByText('日利率 0.03% | 借款期限 12个月')).toBeInTheDocument()
    expect(screen.getByText('年化利率均采用单利计算，不存在贷款直接相关任何费用')).toBeInTheDocument()
    expect(screen.getByText('已结清账单(元)')).toBeInTheDocument()
    const rows = screen.getAllByTestId('plan-row')
    expect(rows).toHaveLength(12)
    // The first row is labelled 首期 in place of 1/12; the label and amount are adjacent spans, so
    // no space separates them here.
    expect(rows[0]).toHaveTextContent('首期491.7')
    expect(rows[0]).toHaveTextContent('还款日 24-02-18 本金416.7+利息75.0')
    expect(rows[1]).toHaveTextContent('2/12 期')
    expect(rows[11]).toHaveTextContent('12/12 期')
    expect(rows[11]).toHaveTextContent('还款日 25-01-18')
    fireEvent.click(screen.getByRole('button', { name: '返回' }))
    expect(nav.depth).toBe(1)
  })

  it('shows the empty state for a term under 15 days', async () => {
    // 10 / 30 rounds to 0 instalments, and the empty list selects the picture and caption instead
    // of the rows.
    renderPage(<ShellJieListInfoVC model={order('5000', '10', '2024-01-18')} />)
    await act(async () => {})
    expect(screen.getByText('当前没有已结清记录')).toBeInTheDocument()
    // The role query skips elements hidden from assistive technology, so this finds the picture by
    // its alt text; the text query above finds the hidden caption.
    expect(screen.getByRole('img', { name: '当前没有已结清记录' })).toBeInTheDocument()
    expect(screen.queryAllByTestId('plan-row')).toHaveLength(0)
  })
})
