// Every write the product list makes to its cards' elements itself, past React. A long list is
// hundreds of cards: made through React element by element, their bodies were most of the list's
// first render, a logo finishing would re-render its card, and the layout marks, which change a few
// cards a frame and a batch per idle slice, would re-render the whole list each time. So React keeps
// each card's own element, its data and its tap; what is inside it and the marks are written here.
import type { SyntheticEvent } from 'react'

export const LOGO_LOADING = 'images/img_loading.png'
export const LOGO_ERROR = 'images/img_error.png'

// ---- the card's body ----------------------------------------------------------------------------

/** What a card shows (ProductCell.tsx reads it off a product). */
export interface CellTexts {
  title: string
  amount: string
  rate: string
  applicants: string
  tag: string
  logo: string
}

// A card's body is the same thirteen elements for every product, stamped from one prototype (a
// native deep copy) and filled in.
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

/** The body of a card's element, stamped into it the first time. */
export function cellBody(cell: Element): Element {
  return (
    cell.firstElementChild ?? cell.appendChild(bodyPrototype(cell.ownerDocument).cloneNode(true) as Element)
  )
}

/** Writes a product into a stamped body; a changed logo starts over as a new card's would. */
export function fillCellBody(body: Element, t: CellTexts, tagPx: number, logoChanged: boolean): void {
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

/**
 * A logo's load or failure, caught on its way down to the logo (React's root listens for both): a
 * loaded logo drops the loading picture behind it, a failed one shows the error picture, and a
 * failed error picture stays as it is.
 */
export function settleLogo(e: SyntheticEvent): void {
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

// ---- the layout marks (cardLayout.ts decides when) ---------------------------------------------------

/** A card's place in the list (NaN for none). */
export function cellPosition(cell: HTMLElement | undefined): number {
  return Number(cell?.dataset.position)
}

/** Marks every card of the list not laid out yet to sit out the frames (`data-later`); returns them in order. */
export function holdCells(list: HTMLElement): HTMLElement[] {
  const held = Array.from(list.querySelectorAll<HTMLElement>('.kv-cell:not([data-laid])'))
  for (const cell of held) cell.dataset.later = ''
  return held
}

/** Lets these cards take part in the frames again. */
export function releaseCells(cells: readonly HTMLElement[]): void {
  for (const cell of cells) delete cell.dataset.later
}

/** Lays out the next `max` cards not laid out yet, now (`data-laid`); true when more are waiting. */
export function layOutCells(list: HTMLElement, max: number): boolean {
  const waiting = list.querySelectorAll<HTMLElement>('.kv-cell:not([data-laid])')
  const n = Math.min(max, waiting.length)
  for (let i = 0; i < n; i++) waiting[i].dataset.laid = ''
  // Laid out now, in idle time, rather than in the next frame.
  if (n > 0) void waiting[n - 1].offsetWidth
  return waiting.length > n
}
