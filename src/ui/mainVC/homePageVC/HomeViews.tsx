// The home tab's views: product section and card, the shell home's header card, marquee, two
// promotional pictures and the notice footer. HomeHelper builds them and hands in the taps, so these
// components hold no flow of their own.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
  type SyntheticEvent,
} from 'react'
import { flushSync } from 'react-dom'
import { globals } from '@/globals'
import { whenIdle } from '@/platform/idle'
import { settings } from '@/settings'
import { backStringWidth } from '@/someMore/common_func'
import type { ProductInfoModel } from '@/someMore/product_info_model'
import { Marquee } from './Marquee'
import { pressable } from '@/ui/pressable'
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

/**
 * A logo's load or failure, caught on its way down to the logo (React's root listens for both): a
 * loaded logo drops the loading picture behind it, a failed one shows the error picture, and a
 * failed error picture stays as it is. Written to the element directly, so logos finishing one by
 * one re-render no card.
 */
function settleLogo(e: SyntheticEvent): void {
  const img = e.target
  if (!(img instanceof HTMLImageElement) || !img.classList.contains('kv-cell-logo')) return
  const state = img.dataset.logo
  if (state === 'error') return
  if (e.type === 'error') {
    img.dataset.logo = 'error'
    img.classList.add('kv-ready')
    img.removeAttribute('decoding')
    img.src = LOGO_ERROR
  } else if (state === 'loading') {
    img.dataset.logo = 'loaded'
    img.classList.add('kv-ready')
  }
}

// A card's body is the same thirteen elements for every product, stamped from one prototype (a
// native deep copy) and filled in: made through React one by one, 200 cards' worth of them were most
// of the list's first render. React keeps the card's own element, its data and its tap.
const CELL_BODY =
  '<div class="kv-cell-panel"><div class="kv-cell-row1">' +
  // `loading` comes before any `src`, so an off-screen logo is not fetched at once.
  '<img class="kv-cell-logo" loading="lazy" decoding="async" alt="" data-logo="loading">' +
  '<span class="kv-cell-title"></span><span class="kv-cell-tag"></span></div>' +
  '<div class="kv-cell-col"><b class="kv-cell-figure kv-amount"></b>最高额度(元)</div>' +
  '<div class="kv-cell-col"><b class="kv-cell-figure"></b>年化利率</div>' +
  '<div class="kv-cell-col kv-right"><div class="kv-cell-hot"><i></i>人申请</div>' +
  '<div class="kv-cell-btn">立即申请</div></div></div>'

let cellBodyPrototype: Element | undefined

function bodyPrototype(doc: Document): Element {
  if (!cellBodyPrototype) {
    const holder = doc.createElement('div')
    holder.innerHTML = CELL_BODY
    cellBodyPrototype = holder.firstElementChild!
  }
  return cellBodyPrototype
}

/** Writes a product into a stamped body; a changed logo starts over as a new card's would. */
function fillCellBody(body: Element, t: CellTexts, tagPx: number, logoChanged: boolean): void {
  const [row1, amount, rate, right] = body.children
  const [logo, title, tag] = row1.children as HTMLCollectionOf<HTMLImageElement>
  if (logoChanged) {
    const img = logo.hasAttribute('src')
      ? (bodyPrototype(body.ownerDocument).querySelector('img')!.cloneNode() as HTMLImageElement)
      : logo
    img.src = t.logo
    if (img !== logo) logo.replaceWith(img)
  }
  title.textContent = t.title
  tag.textContent = t.tag
  tag.style.width = `${tagPx}px`
  amount.firstElementChild!.textContent = t.amount
  rate.firstElementChild!.textContent = t.rate
  right.firstElementChild!.firstElementChild!.textContent = t.applicants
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
  const { title, amount, rate, applicants, tag, logo } = cellTexts(product)
  const tagPx = tagWidth(tag)
  const cell = useRef<HTMLDivElement>(null)
  const shownLogo = useRef<string | undefined>(undefined)
  useLayoutEffect(() => {
    const root = cell.current!
    const body =
      root.firstElementChild ?? root.appendChild(bodyPrototype(root.ownerDocument).cloneNode(true) as Element)
    fillCellBody(body, { title, amount, rate, applicants, tag, logo }, tagPx, shownLogo.current !== logo)
    shownLogo.current = logo
    // The texts are the effect's inputs: a card is filled again only when one of them changes.
  }, [logo, title, tag, tagPx, amount, rate, applicants])
  return (
    <div
      ref={cell}
      className="kv-cell"
      data-testid="product-cell"
      data-position={position}
      {...pressable(() => onTap(position))}
      onLoadCapture={settleLogo}
      onErrorCapture={settleLogo}
    />
  )
})

/**
 * Cards laid out in one idle slice. Every pass costs the page a walk of the list whatever it lays
 * out, so fewer, larger batches finish sooner; 16 keeps a slice and the frame after it short.
 */
const LAYOUT_BATCH = 16

/** Idle time a batch waits for, in ms: a short gap between the frames of a scroll is left alone. */
const LAYOUT_IDLE_MS = 30

/**
 * How the cards get laid out. Off screen they skip their layout (`content-visibility: auto` in
 * home.css), but Chromium lays out every card up to a screen or two beyond the view at once, which in
 * the list's first frame was most of that frame's work: so new cards below the view sit out the first
 * frame (`data-later`: skipped wherever they are) and come back to `auto` from the next one on, a few
 * a frame. Then, while the page is idle, the cards are laid out a batch at a time (`data-laid` turns
 * the skipping off), so a scroll meets cards that are ready instead of laying out each one in the
 * frame that brings it into view.
 */
function useCardLayout(list: RefObject<HTMLElement | null>, count: number): void {
  useLayoutEffect(() => {
    const root = list.current
    if (!root || count === 0) return
    // Marked before the list is first measured, so its first style pass already skips them.
    let later = Array.from(root.querySelectorAll<HTMLElement>('.kv-cell:not([data-laid])'))
    for (const cell of later) cell.dataset.later = ''
    const onScreen = Math.ceil((window.innerHeight - root.getBoundingClientRect().top) / CELL_HEIGHT)
    later = later.filter((cell) => {
      if (Number(cell.dataset.position) >= onScreen) return true
      delete cell.dataset.later
      return false
    })
    // From the next frame on, half a screen of them a frame, nearest first, so that no frame lays out
    // more than that; past the two screens Chromium would lay out ahead, the rest all at once (they
    // stay skipped). They are back far faster than anyone scrolls.
    const screen = Math.ceil(window.innerHeight / CELL_HEIGHT)
    const perFrame = Math.max(1, Math.ceil(screen / 2))
    const ahead = onScreen + 2 * screen
    const releaseSome = () => {
      const n = Number(later[0]?.dataset.position) >= ahead ? later.length : perFrame
      for (const cell of later.splice(0, n)) delete cell.dataset.later
      if (later.length > 0) frame = requestAnimationFrame(releaseSome)
    }
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(releaseSome)
    })
    return () => {
      cancelAnimationFrame(frame)
      for (const cell of later) delete cell.dataset.later
    }
  }, [list, count])

  useEffect(() => {
    const root = list.current
    if (!root || count === 0) return
    let cancel = () => {}
    const next = () => {
      cancel = whenIdle(batch, { fallbackMs: 50 })
    }
    const batch = (deadline?: IdleDeadline) => {
      if (deadline && deadline.timeRemaining() < LAYOUT_IDLE_MS) return next()
      const waiting = root.querySelectorAll<HTMLElement>('.kv-cell:not([data-laid])')
      const n = Math.min(LAYOUT_BATCH, waiting.length)
      for (let i = 0; i < n; i++) waiting[i].dataset.laid = ''
      // Laid out now, in idle time, rather than in the next frame.
      if (n > 0) void waiting[n - 1].offsetWidth
      if (waiting.length > n) next()
    }
    next()
    return () => cancel()
  }, [list, count])
}

/**
 * Up to this many products every card is in the page (laid out ahead in idle time, above); a longer
 * list has only the cards near the view in the page, so its size costs the page nothing. 200 is the
 * list the paint budget is measured on.
 */
export const WHOLE_LIST_MAX = 200

/** The list's own element keeps one tap handler for its lifetime, so the cards' memo holds. */
function useStableTap(onTap: (position: number) => void): (position: number) => void {
  const latestTap = useRef(onTap)
  useLayoutEffect(() => {
    latestTap.current = onTap
  })
  return useCallback((position: number) => latestTap.current(position), [])
}

/** The product list: one card per product, never scrolling by itself. */
export function ProductList({
  products,
  onTap,
}: {
  products: ProductInfoModel[]
  onTap: (position: number) => void
}) {
  return products.length > WHOLE_LIST_MAX ? (
    <NearViewProductList products={products} onTap={onTap} />
  ) : (
    <WholeProductList products={products} onTap={onTap} />
  )
}

function WholeProductList({
  products,
  onTap,
}: {
  products: ProductInfoModel[]
  onTap: (position: number) => void
}) {
  const tap = useStableTap(onTap)
  const root = useRef<HTMLDivElement>(null)
  useCardLayout(root, products.length)
  return (
    <div
      ref={root}
      className="kv-p4-list"
      data-testid="product-list"
      style={{ ...widthVar(), height: CELL_HEIGHT * products.length }}
    >
      <style>{CELL_PICTURES}</style>
      {products.map((p, i) => (
        <ProductCell key={i} product={p} position={i} onTap={tap} />
      ))}
    </div>
  )
}

/**
 * The cards of a long list that are in the page: whole screens of them, from one screen above the
 * view to two below it. The window moves by whole screens, so a scroll redraws once a screen.
 * `top` is the list's top in the window; the view is taken as the whole window (the phone frame
 * may show less of it, never more).
 */
export function nearViewRange(top: number, viewHeight: number, count: number): [number, number] {
  const screen = Math.ceil(viewHeight / CELL_HEIGHT) + 1
  const block = Math.floor(Math.max(0, -top) / CELL_HEIGHT / screen)
  const start = Math.min(count, Math.max(0, (block - 1) * screen))
  return [start, Math.min(count, (block + 3) * screen)]
}

/** A long list: its full height, with only the cards near the view drawn in it. */
function NearViewProductList({
  products,
  onTap,
}: {
  products: ProductInfoModel[]
  onTap: (position: number) => void
}) {
  const tap = useStableTap(onTap)
  const root = useRef<HTMLDivElement>(null)
  const count = products.length
  const [[start, end], setRange] = useState<[number, number]>(() =>
    nearViewRange(0, window.innerHeight, count),
  )
  useLayoutEffect(() => {
    const el = root.current
    if (!el) return
    const update = (sync: boolean) => {
      const next = nearViewRange(el.getBoundingClientRect().top, window.innerHeight, count)
      const apply = () => setRange((old) => (old[0] === next[0] && old[1] === next[1] ? old : next))
      // In a scroll, the new cards are drawn before the frame that shows them is painted.
      if (sync) flushSync(apply)
      else apply()
    }
    update(false)
    const onScroll = () => update(true)
    const onResize = () => update(false)
    // Capture: the scroll of whichever box holds the list (the home list scrolls as a whole).
    const doc = el.ownerDocument
    doc.addEventListener('scroll', onScroll, { capture: true, passive: true })
    window.addEventListener('resize', onResize)
    return () => {
      doc.removeEventListener('scroll', onScroll, { capture: true })
      window.removeEventListener('resize', onResize)
    }
  }, [count])
  const shown = products.slice(Math.min(start, count), Math.min(end, count))
  return (
    <div
      ref={root}
      className="kv-p4-list"
      data-testid="product-list"
      style={{ ...widthVar(), height: CELL_HEIGHT * count }}
    >
      <style>{CELL_PICTURES}</style>
      <div style={{ height: CELL_HEIGHT * Math.min(start, count) }} />
      {shown.map((p, k) => (
        <ProductCell key={start + k} product={p} position={start + k} onTap={tap} />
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
