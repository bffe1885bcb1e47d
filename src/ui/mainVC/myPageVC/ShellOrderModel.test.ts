/*
 * Pins down the pure rules behind a loan record: how loose stored values become text fields, and
 * how status, term, amount and date are turned into what a card shows. It also covers the half-up
 * rounding helper, whose cases are mostly numbers that binary rounding can get wrong.
 */
import { describe, expect, it } from 'vitest'
import {
  ShellOrderModel,
  formatOrderMoney,
  orderDateText,
  orderMonths,
  orderStateCode,
} from './ShellOrderModel'
import { toFixedHalfUp } from './fixedDecimal'

describe('ShellOrderModel.formJson', () => {
  it('takes text forms, empty texts for absent keys, and isCanShow only for a true text form', () => {
    const m = ShellOrderModel.formJson({
      status: '已通过',
      money: 5000,
      day: null,
      isCanShow: true,
      bankNum: '6222',
    })
    // A null value becomes the text 'null', while an absent key becomes an empty text. Neither
    // counts as a number, so the list leaves out a record with such a term.
    expect(m).toMatchObject({
      status: '已通过',
      money: '5000',
      day: 'null',
      time: '',
      timeMore: '',
      isCanShow: true,
    })
    expect(m).not.toHaveProperty('bankNum')
    expect(ShellOrderModel.formJson({ isCanShow: 'true' }).isCanShow).toBe(true)
    expect(ShellOrderModel.formJson({ isCanShow: 1 }).isCanShow).toBe(false)
    expect(ShellOrderModel.formJson({ isCanShow: 'TRUE' }).isCanShow).toBe(false)
  })
})

describe('card rules', () => {
  it.each([
    ['已提交', 1],
    ['已通过', 2],
    ['审核已被拒', 0],
    ['处理中', 0],
    ['', 0],
  ])('status %j gives code %i', (status, code) => {
    expect(orderStateCode(status)).toBe(code)
  })

  // 45 / 30 is 1.5 and rounds up to 2; 14 / 30 is below a half and shows 0.
  it.each([
    ['360', 12],
    ['90', 3],
    ['45', 2],
    ['40', 1],
    ['14', 0],
  ])('a term of %s days shows %i months', (day, months) => {
    expect(orderMonths(day)).toBe(months)
  })

  it.each([
    ['5000', '5,000.00'],
    ['2000', '2,000.00'],
    ['999', '999.00'],
    ['1234567', '1,234,567.00'],
    ['5000.5', '5,000.50'],
  ])('amount %s shows %s', (money, shown) => {
    expect(formatOrderMoney(money)).toBe(shown)
  })

  it('writes the date with slashes', () => {
    expect(orderDateText('2024-01-18')).toBe('2024/01/18')
  })
})

describe('toFixedHalfUp', () => {
  // For 10.15 the kept digits are 101 and the next digit is 5, giving 102 and so "10.2". 999.95
  // carries into a new whole digit.
  it.each([
    [416.6666666666667, 1, '416.7'],
    [75, 1, '75.0'],
    [10.15, 1, '10.2'],
    [1.45, 1, '1.5'],
    [0.05, 1, '0.1'],
    [0.04, 1, '0.0'],
    [999.95, 1, '1000.0'],
    [1.005, 2, '1.01'],
    [5000, 2, '5000.00'],
  ])('%d with %i decimals is %s', (x, digits, text) => {
    expect(toFixedHalfUp(x, digits)).toBe(text)
  })
})
