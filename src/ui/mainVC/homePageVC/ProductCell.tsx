// A product card: the texts it shows for a product, and its element, whose body cellDom.ts stamps
// and fills.
import { memo, useLayoutEffect, useRef } from 'react'
import { settings } from '@/settings'
import { backStringWidth } from '@/someMore/common_func'
import type { ProductInfoModel } from '@/someMore/product_info_model'
import { pressable } from '@/ui/pressable'
import { LOGO_LOADING, cellBody, fillCellBody, settleLogo, type CellTexts } from './cellDom'
import './home.css'

const TITLE_MAX_CHARS = 8
const DEFAULT_AMOUNT = '200000'
const DEFAULT_RATE = '0.07'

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

/**
 * The cards' pictures, for a <style> element in the list: named relative to the page, they resolve
 * against the document, as the screens' own <img> addresses do (a bundled stylesheet would resolve
 * them against its own folder).
 */
export const CELL_PICTURES = `.kv-cell-logo{background-image:url(${LOGO_LOADING})}.kv-cell-hot::before{background-image:url(images/home_cell_hot.png)}`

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
    const body = cellBody(cell.current!)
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
