// Loan records: applications stored on the device under "shell_order", plus two sample records for
// the demonstration numbers. Nothing is asked of the server.
import { netLog } from '@/netWork/netLog'
import { useEffect, useRef, useState } from 'react'
import { platform } from '@/platform'
import { useNavigator, useRoute } from '@/platform/navigator'
import { pushRoute } from '@/routes'
import { globals } from '@/globals'
import { settings } from '@/settings'
import { checkIfWithinFiveMinutes } from '@/someMore/common_func'
import { MyTitledPage } from './MyTitleBar'
import { isMap } from '@/netWork/reply'
import {
  ORDER_APPROVED,
  ORDER_REJECTED,
  ORDER_SUBMITTED,
  ShellOrderModel,
  formatOrderMoney,
  numberOf,
  orderDateText,
  orderMonths,
  orderStateCode,
  type OrderStateCode,
} from './ShellOrderModel'
import { pressable } from '@/ui/pressable'
import './ShellJieListVC.css'

export { ShellOrderModel } from './ShellOrderModel'

export const SHELL_ORDER_KEY = 'shell_order'

const DEMO_ORDERS = [
  {
    status: '已通过',
    time: '2024-01-18',
    money: '5000',
    isCanShow: true,
    day: '360',
    backMoney: '5045.00',
    rateDay: '0.03%',
  },
  {
    status: '已通过',
    time: '2025-03-10',
    money: '2000',
    isCanShow: true,
    day: '90',
    backMoney: '2018.00',
    rateDay: '0.03%',
  },
]

/** The rule asks "is it recent?"; a date-time that cannot be read is not recent. */
function isRecent(timeMore: string): boolean {
  if (timeMore === '') return false
  try {
    return checkIfWithinFiveMinutes(timeMore) === true
  } catch {
    return false
  }
}

/**
 * The elements of the stored list, as they are. Read as one text rather than as a text list, so
 * that one element that is no text (a number, an object) costs only itself, not the whole list.
 */
async function storedEntries(): Promise<unknown[]> {
  let text: string | null = null
  try {
    text = await platform.prefs.getString(SHELL_ORDER_KEY)
  } catch (e) {
    netLog.error('loan records', 'store not readable', e)
  }
  if (text === null) return []
  try {
    const list: unknown = JSON.parse(text)
    if (Array.isArray(list)) return list
  } catch {
    // not JSON at all
  }
  netLog.error('loan records', 'the stored entry is no list, read as none', typeof text)
  return []
}

/**
 * Assembles the records, in stored order, then the demonstration records.
 *
 * Nothing else writes "shell_order", so odd entries are tolerated rather than trusted, and the
 * stored list is never rewritten here:
 * - an entry that is not the JSON text of an object has nothing to draw and is left out;
 * - a record whose `money` or `day` is not a number cannot show its amount, term or plan and is
 *   left out;
 * - a record without `timeMore`, or with one that does not parse, cannot prove it is recent and so
 *   counts as rejected, like any record past its first minutes.
 */
export async function GetOrderList(): Promise<ShellOrderModel[]> {
  platform.loading.show()
  const list: ShellOrderModel[] = []
  try {
    for (const text of await storedEntries()) {
      let json: unknown
      try {
        json = typeof text === 'string' ? JSON.parse(text) : undefined
      } catch {
        json = undefined
      }
      if (!isMap(json)) {
        netLog.error('loan records', 'entry is not a JSON object, left out', typeof text)
        continue
      }
      const record = ShellOrderModel.formJson(json)
      if (!Number.isFinite(numberOf(record.money)) || !Number.isFinite(numberOf(record.day))) {
        netLog.error('loan records', 'amount or term is not a number, left out', {
          money: record.money,
          day: record.day,
        })
        continue
      }
      if (!isRecent(record.timeMore)) record.status = '审核已被拒'
      list.push(record)
    }
  } finally {
    platform.loading.dismiss()
  }
  const phone = globals.nowUserModel.userinfo?.phone ?? ''
  if (settings.vipList.includes(phone)) {
    for (const demo of DEMO_ORDERS) list.push(ShellOrderModel.formJson(demo))
  }
  return list
}

const CARD_HEIGHT_APPROVED = 234
const CARD_HEIGHT_WITH_REASON = 289

const STAMPS: Record<OrderStateCode, string> = {
  [ORDER_REJECTED]: 'images/order_list_fail.png',
  [ORDER_SUBMITTED]: 'images/order_list_shenhe.png',
  [ORDER_APPROVED]: 'images/order_list_success.png',
}

/** What each stamp says, for those who do not see it. */
export const STAMP_TEXTS: Record<OrderStateCode, string> = {
  [ORDER_REJECTED]: '已拒绝',
  [ORDER_SUBMITTED]: '审核中',
  [ORDER_APPROVED]: '已通过',
}

const divider = <div className="kv-records-divider" />

function getOneCell(record: ShellOrderModel, index: number, onTap: (record: ShellOrderModel) => void) {
  const code = orderStateCode(record.status)
  return (
    <div
      key={index}
      data-testid="order-card"
      data-code={code}
      {...pressable(() => onTap(record))}
      className="kv-records-order-card"
      style={{ height: code === ORDER_APPROVED ? CARD_HEIGHT_APPROVED : CARD_HEIGHT_WITH_REASON }}
    >
      <div className="kv-records-card-title">借款信息</div>
      <div className="kv-records-row">
        <span className="kv-records-label">借款金额</span>
        <span>
          <span className="kv-records-amount">{formatOrderMoney(record.money)}</span>
          <span className="kv-records-value kv-records-unit">元</span>
        </span>
      </div>
      {divider}
      <div className="kv-records-row">
        <span className="kv-records-label">借款期限</span>
        <span className="kv-records-value">{orderMonths(record.day)}个月</span>
      </div>
      {divider}
      <div className="kv-records-row">
        <span className="kv-records-label">还款方式</span>
        <span className="kv-records-value">等额本息</span>
      </div>
      {divider}
      <div className="kv-records-row">
        <span className="kv-records-label">申请时间</span>
        <span className="kv-records-value">{orderDateText(record.time)}</span>
      </div>
      {code === ORDER_REJECTED && (
        <div className="kv-records-reason kv-records-reason-rejected">未通过原因，您的综合评分不足</div>
      )}
      {code === ORDER_SUBMITTED && (
        <div className="kv-records-reason kv-records-reason-review">您的借款正在审核中，请耐心等待~</div>
      )}
      <img
        src={STAMPS[code]}
        alt={STAMP_TEXTS[code]}
        data-testid="order-stamp"
        className="kv-records-order-stamp"
      />
    </div>
  )
}

/** The list of record cards; loads once, when first shown. */
export function MyAllOrderListView() {
  const route = useRoute()
  const nav = useNavigator()
  const [orders, setOrders] = useState<ShellOrderModel[] | null>(null)
  const started = useRef(false)

  useEffect(() => {
    if (started.current) return
    started.current = true
    void GetOrderList().then((list) => {
      if (route.isMounted()) setOrders(list)
    })
  }, [route])

  const onTap = (record: ShellOrderModel) => {
    const code = orderStateCode(record.status)
    if (code === ORDER_SUBMITTED) platform.toast.show('订单已提交，请耐心等待审核结果，注意接听客服电话')
    else if (code === ORDER_REJECTED) platform.toast.show('订单审核未通过，请查看您的原因。')
    else if (record.isCanShow) void pushRoute(nav, 'ShellJieListInfoVC', { model: record })
  }

  if (orders === null) return null
  if (orders.length === 0) {
    return (
      <div className="kv-records-empty">
        {/* The picture says it; the caption under it is for the eyes only, so it is heard once. */}
        <img src="images/img_order2.png" alt="暂无借款记录" className="kv-records-empty-picture" />
        <div className="kv-records-empty-text" aria-hidden="true">
          暂无借款记录
        </div>
      </div>
    )
  }
  return <div className="kv-records-list">{orders.map((o, i) => getOneCell(o, i, onTap))}</div>
}

export function ShellJieListVC() {
  return (
    <MyTitledPage title="借款记录" className="kv-records-page">
      <MyAllOrderListView />
    </MyTitledPage>
  )
}
