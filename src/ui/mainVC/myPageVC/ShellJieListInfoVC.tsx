// One approved loan's summary and its monthly plan, computed on the device: equal principal parts
// plus a fixed monthly interest of 18 % a year on the full amount.
import { netLog } from '@/netWork/netLog'
import { useState } from 'react'
import { useRoute } from '@/platform/navigator'
import { getCurrentDateAndNextMonthDays } from '@/someMore/common_func'
import { isMap, textAt } from '@/netWork/reply'
import { toFixedHalfUp } from './fixedDecimal'
import { numberOf, orderMonths, type ShellOrderModel } from './ShellOrderModel'
import './ShellJieListInfoVC.css'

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
    netLog.error('repayment plan', 'application date not readable', e)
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

function getOneCell(item: repaymentMoneyListModel, k: number) {
  return (
    <div key={k} data-testid="plan-row" className="kv-plan-row">
      <div className="kv-plan-row-figures">
        <span>{k === 1 ? '首期' : `${k}/${item.total_period_no} 期`}</span>
        <span>{item.paid_amount}</span>
      </div>
      <div className="kv-plan-row-details">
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
      <div className="kv-plan-empty">
        {/* The picture says it; the caption under it is for the eyes only, so it is heard once. */}
        <img src="images/wujieqing.png" alt="当前没有已结清记录" className="kv-plan-empty-picture" />
        <div className="kv-plan-empty-text" aria-hidden="true">
          当前没有已结清记录
        </div>
      </div>
    )
  }
  return (
    <div data-testid="plan-list">
      <div className="kv-plan-head-row">
        <div className="kv-plan-head-title">已结清账单(元)</div>
        <div className="kv-plan-divider" />
      </div>
      {list.map((item, i) => getOneCell(item, i + 1))}
    </div>
  )
}

export function ShellJieListInfoVC({ model }: { model: ShellOrderModel }) {
  const route = useRoute()
  const P = numberOf(model.money)
  return (
    // The page takes the focus when it opens, so the keys scroll it at once.
    <div className="kv-plan-page" data-testid="page-body" tabIndex={-1} data-autofocus>
      <div className="kv-plan-backdrop">
        <img src="images/A_home_bg.png" alt="" className="kv-plan-backdrop-picture" />
        <div className="kv-plan-content">
          <div className="kv-plan-bar">
            <button type="button" aria-label="返回" onClick={() => route.pop()} className="kv-plan-back">
              <img src="images/arrow_left_white.png" alt="" className="kv-plan-back-icon" />
            </button>
            <span className="kv-plan-bar-title">还款列表</span>
            <span className="kv-plan-bar-balance" />
          </div>
          <div className="kv-plan-summary">
            <div className="kv-plan-summary-caption">借款金额 (元)</div>
            <div data-testid="plan-amount" className="kv-plan-amount">
              {Number.isFinite(P) ? toFixedHalfUp(P, 2) : model.money}
            </div>
            <div className="kv-plan-summary-terms">
              {`日利率 ${model.rateDay} | 借款期限 ${orderMonths(model.day)}个月`}
            </div>
            <div className="kv-plan-summary-note">年化利率均采用单利计算，不存在贷款直接相关任何费用</div>
          </div>
          <div className="kv-plan-list-card">
            <My80OrderListView model={model} />
          </div>
        </div>
      </div>
    </div>
  )
}
