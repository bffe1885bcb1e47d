// The home tab's views: product section and card, the shell home's header card, marquee, two
// promotional pictures and the notice footer. HomeHelper builds them and hands in the taps, so these
// components hold no flow of their own.
import { memo, useState, type CSSProperties } from 'react'
import { globals } from '@/globals'
import { settings } from '@/settings'
import { backStringWidth } from '@/someMore/common_func'
import type { ProductInfoModel } from '@/someMore/product_info_model'
import { Marquee } from './Marquee'
import './home.css'

const TITLE_MAX_CHARS = 8
const DEFAULT_AMOUNT = '200000'
const DEFAULT_RATE = '0.07'
export const LOGO_LOADING = 'images/img_loading.png'
export const LOGO_ERROR = 'images/img_error.png'
/** Height of one card slot; the product list is exactly this times the number of products. */
export const CELL_HEIGHT = 150

function widthVar(): CSSProperties {
  return { ['--kv-sw' as string]: `${globals.screenWidth}px` }
}

export interface CellTexts {
  title: string
  amount: string
  rate: string
  applicants: string
  tag: string
  logo: string
}

/** What a card shows for a product. An empty amount or rate counts as no value. */
export function cellTexts(p: ProductInfoModel): CellTexts {
  const chars = Array.from(p.name ?? '')
  return {
    title: chars.length > TITLE_MAX_CHARS ? chars.slice(0, TITLE_MAX_CHARS).join('') + '...' : chars.join(''),
    amount: p.loan_max ? p.loan_max : DEFAULT_AMOUNT,
    rate: (p.rate_min ? p.rate_min : DEFAULT_RATE) + '%',
    applicants: p.applied_times ?? '',
    tag: p.desc ?? '',
    logo: settings.fileHost + (p.logo ?? ''),
  }
}

// Tags repeat across cards (a long list has a handful of distinct ones): measure each text once.
const tagWidths = new Map<string, number>()

function tagWidth(text: string): number {
  let width = tagWidths.get(text)
  if (width === undefined) {
    try {
      width = backStringWidth(text) + 10
    } catch {
      // Without a text measure (no canvas), a rough width keeps the tag readable.
      width = text.length * 12 + 10
    }
    tagWidths.set(text, width)
  }
  return width
}

// Pictures named relative to the page: a <style> element resolves them against the document, as the
// screens' own <img> addresses are (a bundled stylesheet would resolve them against its own folder).
const CELL_PICTURES = `.kv-cell-logo{background-image:url(${LOGO_LOADING})}.kv-cell-hot::before{background-image:url(images/home_cell_hot.png)}`

function CellLogo({ src }: { src: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'error'>('loading')
  // `loading` goes before `src`, so an off-screen logo is not fetched at once.
  return state === 'error' ? (
    <img className="kv-cell-logo kv-ready" loading="lazy" src={LOGO_ERROR} alt="" data-logo="error" />
  ) : (
    <img
      className={state === 'loaded' ? 'kv-cell-logo kv-ready' : 'kv-cell-logo'}
      loading="lazy"
      decoding="async"
      src={src}
      alt=""
      data-logo={state}
      onLoad={() => setState('loaded')}
      onError={() => setState('error')}
    />
  )
}

/** One product card; the whole card is the tap target (the button has no action of its own). */
export const ProductCell = memo(function ProductCell({
  product,
  position,
  onTap,
}: {
  product: ProductInfoModel
  position: number
  onTap: (position: number) => void
}) {
  const t = cellTexts(product)
  return (
    <div
      className="kv-cell"
      data-testid="product-cell"
      data-position={position}
      onClick={() => onTap(position)}
    >
      <div className="kv-cell-panel">
        <div className="kv-cell-row1">
          <CellLogo key={t.logo} src={t.logo} />
          <span className="kv-cell-title">{t.title}</span>
          <span className="kv-cell-tag" style={{ width: tagWidth(t.tag) }}>
            {t.tag}
          </span>
        </div>
        <div className="kv-cell-row2">
          <div className="kv-cell-col">
            <b className="kv-cell-figure kv-amount">{t.amount}</b>
            <span className="kv-cell-label">最高额度(元)</span>
          </div>
          <div className="kv-cell-col">
            <b className="kv-cell-figure">{t.rate}</b>
            <span className="kv-cell-label">年化利率</span>
          </div>
          <div className="kv-cell-col kv-right">
            <div className="kv-cell-hot">
              <i>{t.applicants}</i>人申请
            </div>
            <div className="kv-cell-btn">立即申请</div>
          </div>
        </div>
      </div>
    </div>
  )
})

/** The product list: one card per product, never scrolling by itself. */
export function ProductList({
  products,
  onTap,
}: {
  products: ProductInfoModel[]
  onTap: (position: number) => void
}) {
  return (
    <div
      className="kv-p4-list"
      data-testid="product-list"
      style={{ ...widthVar(), height: CELL_HEIGHT * products.length }}
    >
      <style>{CELL_PICTURES}</style>
      {products.map((p, i) => (
        <ProductCell key={i} product={p} position={i} onTap={onTap} />
      ))}
    </div>
  )
}

export function ProductSection({ list }: { list: React.ReactNode }) {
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
      <div className="kv-shell-col" data-testid="shell-column" onClick={onMainAction}>
        <span style={{ marginTop: 52, color: '#fff', fontWeight: 'bold', fontSize: 26, lineHeight: '36px' }}>
          欢迎回来
        </span>
        <span style={{ marginTop: 55, color: '#fff', fontSize: 15, lineHeight: '21px' }}>
          最高借款额度(元)
        </span>
        <span
          className="kv-din"
          style={{ color: '#fff', fontWeight: 'bold', fontSize: 45, lineHeight: '54px' }}
        >
          200,000
        </span>
        <span className="kv-mint" style={{ fontSize: 12, lineHeight: '17px' }}>
          年化利率(单利)7.2%-24%
        </span>
        <button type="button" className="kv-shell-btn">
          立即申请额度
        </button>
        <span
          className="kv-mint"
          style={{
            alignSelf: 'stretch',
            marginLeft: -15,
            textAlign: 'center',
            fontSize: 11,
            lineHeight: '16px',
            marginBottom: 22,
          }}
        >
          - 理性消费，借款有度 -
        </span>
      </div>
    </div>
  )
}

export const MARQUEE_TEXT =
  '【警惕贷款诈骗】所有正规贷款机构在放款前不会收取任何费用！如遇要求支付"手续费""保证金""解冻费"等，100%是诈骗，请立即终止交易并报警！'

export function NoticeMarquee() {
  const sw = globals.screenWidth
  return (
    <div className="kv-marquee-bar" style={widthVar()} data-testid="marquee">
      <img
        src="images/icon_home1.png"
        alt=""
        style={{ width: 12.5, height: 14.5, margin: '12px 10px 12px 12.5px', flex: 'none' }}
      />
      <div style={{ width: 1, height: 12, background: '#e0e0e0', flex: 'none' }} />
      {/* 11 of space on each side inside the bar's border: the text area takes what is left (the
          bar's inner width minus the icon, divider and spaces), so the row never overflows. */}
      <Marquee
        text={MARQUEE_TEXT}
        style={{ width: sw - 90, height: 20, margin: '0 11px', flex: 'none' }}
        textStyle={{ color: '#6b7a99', fontSize: 12.5, lineHeight: '20px' }}
      />
    </div>
  )
}

export function PromoPicture({ src, testId, onTap }: { src: string; testId: string; onTap: () => void }) {
  return <img className="kv-promo" style={widthVar()} src={src} alt="" data-testid={testId} onClick={onTap} />
}

/** Two-line notice closing every home and the my centre screen. */
export function HomeBottomView() {
  return (
    <div className="kv-bottom" style={widthVar()} data-testid="home-bottom">
      <div style={{ height: 12.5 }} />
      <div>最终放款金额与执行利率，需以实际审核结果为准</div>
      <div style={{ height: 5 }} />
      <div>借贷需理性，还款要及时</div>
      <div style={{ height: 30 }} />
    </div>
  )
}
