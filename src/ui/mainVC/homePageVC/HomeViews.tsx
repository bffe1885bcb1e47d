// The home tab's small views: the product section around the list, the shell home's header card,
// the marquee, the promotional pictures and the notice footer. HomeHelper builds them and hands in
// the taps, so they hold no flow of their own. The card is ProductCell.tsx, the list ProductList.tsx.
import type { ReactNode } from 'react'
import { Marquee } from './Marquee'
import { pressable } from '@/ui/pressable'
import { widthVar } from './homeSizes'
import './home.css'

export function ProductSection({ list }: { list: ReactNode }) {
  return (
    <div data-testid="p4-view">
      <div className="kv-p4-title">极速借款</div>
      {list}
    </div>
  )
}

/** Header card of every home; the button and the whole column run the main action. */
export function ShellHeader({ onMainAction }: { onMainAction: () => void }) {
  return (
    <div className="kv-shell" style={widthVar()} data-testid="shell-view">
      <img className="kv-shell-bg" src="images/A_home_bg.png" alt="" />
      {/* The whole column is the tap target; its button is the control for the keyboard and
          screen readers (a press on it reaches the column). */}
      <div className="kv-shell-col" data-testid="shell-column" role="presentation" onClick={onMainAction}>
        <span className="kv-shell-welcome">欢迎回来</span>
        <span className="kv-shell-caption">最高借款额度(元)</span>
        <span className="kv-din kv-shell-amount">200,000</span>
        <span className="kv-mint kv-shell-rate">年化利率(单利)7.2%-24%</span>
        <button type="button" className="kv-shell-btn">
          立即申请额度
        </button>
        <span className="kv-mint kv-shell-motto">- 理性消费，借款有度 -</span>
      </div>
    </div>
  )
}

export const MARQUEE_TEXT =
  '【警惕贷款诈骗】所有正规贷款机构在放款前不会收取任何费用！如遇要求支付"手续费""保证金""解冻费"等，100%是诈骗，请立即终止交易并报警！'

export function NoticeMarquee() {
  return (
    <div className="kv-marquee-bar" style={widthVar()} data-testid="marquee">
      <img src="images/icon_home1.png" alt="" className="kv-marquee-icon" />
      <div className="kv-marquee-divider" />
      {/* 11 of space on each side inside the bar's border: the text area takes what is left (the
          bar's inner width minus the icon, divider and spaces), so the row never overflows. */}
      <Marquee text={MARQUEE_TEXT} className="kv-marquee-strip" textClassName="kv-marquee-notice" />
    </div>
  )
}

export function PromoPicture({
  src,
  name,
  testId,
  onTap,
}: {
  src: string
  /** What the picture opens, its accessible name. */
  name: string
  testId: string
  onTap: () => void
}) {
  return (
    <img
      className="kv-promo"
      style={widthVar()}
      src={src}
      alt={name}
      data-testid={testId}
      {...pressable(onTap)}
    />
  )
}

/** Two-line notice closing every home and the my centre screen. */
export function HomeBottomView() {
  return (
    <div className="kv-bottom" style={widthVar()} data-testid="home-bottom">
      <div className="kv-bottom-gap-top" />
      <div>最终放款金额与执行利率，需以实际审核结果为准</div>
      <div className="kv-bottom-gap-middle" />
      <div>借贷需理性，还款要及时</div>
      <div className="kv-bottom-gap-end" />
    </div>
  )
}
