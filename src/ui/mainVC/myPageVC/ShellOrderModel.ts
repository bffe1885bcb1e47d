// One loan record of the loan-records list, and the rules its card is drawn by.
import { isMap, textAt } from '@/netWork/reply'

export class ShellOrderModel {
  status = ''
  time = ''
  money = ''
  day = ''
  backMoney = ''
  rateDay = ''
  timeMore = ''
  isCanShow = false

  /** `bankNum`, `bankName` and `sureName` may come along; they are not kept. */
  static formJson(map: unknown): ShellOrderModel {
    const json = isMap(map) ? map : {}
    const m = new ShellOrderModel()
    m.status = textAt(json, 'status')
    m.time = textAt(json, 'time')
    m.money = textAt(json, 'money')
    m.day = textAt(json, 'day')
    m.backMoney = textAt(json, 'backMoney')
    m.rateDay = textAt(json, 'rateDay')
    m.timeMore = textAt(json, 'timeMore')
    m.isCanShow = textAt(json, 'isCanShow') === 'true'
    return m
  }
}

export const ORDER_REJECTED = 0
export const ORDER_SUBMITTED = 1
export const ORDER_APPROVED = 2
export type OrderStateCode = typeof ORDER_REJECTED | typeof ORDER_SUBMITTED | typeof ORDER_APPROVED

/** Anything but submitted or approved counts as rejected. */
export function orderStateCode(status: string): OrderStateCode {
  if (status === '已提交') return ORDER_SUBMITTED
  if (status === '已通过') return ORDER_APPROVED
  return ORDER_REJECTED
}

/** The number a record's text field stands for, or NaN when it is not a number at all ("" included). */
export function numberOf(text: string): number {
  return text.trim() === '' ? NaN : Number(text)
}

/** Term in months: days / 30, halves rounded up. */
export function orderMonths(day: string): number {
  return Math.round(numberOf(day) / 30)
}

const thousands = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 })
const thousandsWithCents = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 3,
})

/**
 * Card amount: thousands separated, then ".00" (5000 → "5,000.00"). Amounts are whole yuan; one
 * with a fraction keeps its own decimals ("5,000.50") rather than getting a second point.
 */
export function formatOrderMoney(money: string): string {
  const value = numberOf(money)
  return Number.isInteger(value) ? `${thousands.format(value)}.00` : thousandsWithCents.format(value)
}

/** The application date with "/" instead of "-". */
export function orderDateText(time: string): string {
  return time.replaceAll('-', '/')
}
