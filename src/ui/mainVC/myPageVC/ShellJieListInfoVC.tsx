// One approved loan's summary and its monthly plan, computed on the device: equal principal parts
// plus a fixed monthly interest of 18 % a year on the full amount.
import { useState } from 'react'
import { useRoute } from '@/platform/navigator'
import { getCurrentDateAndNextMonthDays } from '@/someMore/common_func'
import { Color_131732, Color_normal } from '@/someMore/configuration'
import { isMap, textAt } from '@/netWork/reply'
import { toFixedHalfUp } from './fixedDecimal'
import { numberOf, orderMonths, type ShellOrderModel } from './ShellOrderModel'

/** One instalment of the plan. */
export class repaymentMoneyListModel {
  due_date = ''
  period_no = ''
  total_period_no = '12'
  paid_amount = '0'
  eachLixi = '0'
  eachBenjin = '0'

  /** Keeps only the six fields above; the other keys of an instalment map are read past. */
  static formJson(map: unknown): repaymentMoneyListModel {
    const json = isMap(map) ? map : {}
    const m = new repaymentMoneyListModel()
    m.due_date = textAt(json, 'due_date')
    m.period_no = textAt(json, 'period_no')
    m.total_period_no = textAt(json, 'total_period_no', '12')
    m.paid_amount = textAt(json, 'paid_amount', '0')
    m.eachLixi = textAt(json, 'eachLixi', '0')
    m.eachBenjin = textAt(json, 'eachBenjin', '0')
    return m
  }
}

/** Yearly interest rate, in percent, charged on the full amount. */
const YEARLY_RATE_PERCENT = 18

/**
 * The plan of one record: n = day / 30 (halves up) instalments of principal P / n plus interest
 * P × 18 % / 12, each amount with one decimal. Every amount is computed as one quotient of exact
 * products, so the decimal rounding sees the true value (75.0 rather than 74.99999…).
 * A record whose amount, term or date cannot be read has no plan.
 */
export function getAllList(model: ShellOrderModel): repaymentMoneyListModel[] {
  const n = orderMonths(model.day)
  const P = numberOf(model.money)
  if (!Number.isFinite(n) || n <= 0 || !Number.isFinite(P)) return []
  let dates: string[]
  try {
    dates = getCurrentDateAndNextMonthDays(model.time, n).slice(0, n)
  } catch (e) {
    console.warn('repayment plan: application date not readable', e)
    return []
  }
  if (dates.length < n) return []
  const interest = (P * YEARLY_RATE_PERCENT) / 1200
  const principal = P / n
  const instalment = (P * (1200 + YEARLY_RATE_PERCENT * n)) / (1200 * n)
  const list: repaymentMoneyListModel[] = []
  for (let k = 1; k <= n; k++) {
    list.push(
      repaymentMoneyListModel.formJson({
        status: '2',
        paid_amount: toFixedHalfUp(instalment, 1),
        period_no: k,
        total_period_no: n,
        due_date: dates[k - 1],
        eachLixi: toFixedHalfUp(interest, 1),
        eachBenjin: toFixedHalfUp(principal, 1),
      }),
    )
  }
  return list
}

const ROW_HEIGHT = 60
const DIN = 'DIN Alternate'

function getOneCell(item: repaymentMoneyListModel, k: number) {
  return (
    <div
      key={k}
      data-testid="plan-row"
      style={{
        height: ROW_HEIGHT,
        margin: '0 15px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 6,
      }}
    >
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          fontWeight: 'bold',
          fontFamily: DIN,
          fontSize: 15,
          color: Color_131732,
        }}
      >
        <span>{k === 1 ? '首期' : `${k}/${item.total_period_no} 期`}</span>
        <span>{item.paid_amount}</span>
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          fontSize: 12,
          color: '#9A9CA6',
          whiteSpace: 'pre',
        }}
      >
        <span>{`还款日 ${item.due_date} `}</span>
        <span>{`本金${item.eachBenjin}+利息${item.eachLixi}`}</span>
      </div>
    </div>
  )
}

/** The plan's rows, laid out at full height: the page around it scrolls, the list does not. */
export function My80OrderListView({ model }: { model: ShellOrderModel }) {
  // Computed once, when first shown.
  const [list] = useState(() => getAllList(model))
  if (list.length === 0) {
    return (
      <div style={{ position: 'relative', height: 400 }}>
        <img
          src="images/wujieqing.png"
          alt=""
          style={{ position: 'absolute', top: 60, left: 'calc(50% - 165px)', width: 330, height: 330 }}
        />
        <div
          style={{
            position: 'absolute',
            top: 320,
            left: 0,
            right: 0,
            textAlign: 'center',
            fontSize: 14,
            color: '#B8BAC2',
          }}
        >
          当前没有已结清记录
        </div>
      </div>
    )
  }
  return (
    <div data-testid="plan-list">
      <div
        style={{
          height: ROW_HEIGHT,
          margin: '0 15px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <div
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            fontWeight: 'bold',
            fontSize: 16,
            color: Color_131732,
          }}
        >
          已结清账单(元)
        </div>
        <div style={{ height: 0.5, background: 'rgba(19,23,50,0.1)' }} />
      </div>
      {list.map((item, i) => getOneCell(item, i + 1))}
    </div>
  )
}

export function ShellJieListInfoVC({ model }: { model: ShellOrderModel }) {
  const route = useRoute()
  const P = numberOf(model.money)
  return (
    <div style={{ height: '100%', overflowY: 'auto', background: '#F5F6F8' }} data-testid="page-body">
      <div style={{ position: 'relative', minHeight: '100%' }}>
        <img
          src="images/A_home_bg.png"
          alt=""
          style={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
        />
        <div style={{ position: 'relative', paddingTop: 44 }}>
          <div style={{ height: 40, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <button
              type="button"
              aria-label="返回"
              onClick={() => route.pop()}
              style={{
                width: 40,
                height: 40,
                border: 'none',
                background: 'none',
                padding: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
              }}
            >
              <img src="images/arrow_left_white.png" alt="" style={{ width: 10, height: 17 }} />
            </button>
            <span style={{ color: '#fff', fontSize: 17, fontWeight: 'bold' }}>还款列表</span>
            <span style={{ width: 40, height: 40 }} />
          </div>
          <div
            style={{
              margin: '20px 15px 0',
              background: '#fff',
              borderRadius: '12px 12px 0 0',
              padding: '24px 15px 20px',
              textAlign: 'center',
            }}
          >
            <div style={{ fontSize: 14, color: '#5C5F6B' }}>借款金额 (元)</div>
            <div
              data-testid="plan-amount"
              style={{
                marginTop: 10,
                fontSize: 36,
                fontWeight: 'bold',
                fontFamily: DIN,
                color: Color_normal,
              }}
            >
              {Number.isFinite(P) ? toFixedHalfUp(P, 2) : model.money}
            </div>
            <div style={{ marginTop: 10, fontSize: 13, color: '#8A8D99' }}>
              {`日利率 ${model.rateDay} | 借款期限 ${orderMonths(model.day)}个月`}
            </div>
            <div style={{ marginTop: 10, fontSize: 11, color: '#B8BAC2' }}>
              年化利率均采用单利计算，不存在贷款直接相关任何费用
            </div>
          </div>
          <div style={{ margin: '15px 15px 30px', background: '#fff', borderRadius: 12, paddingBottom: 8 }}>
            <My80OrderListView model={model} />
          </div>
        </div>
      </div>
    </div>
  )
}
