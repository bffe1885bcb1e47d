// The product list: every card in the page for a list of up to WHOLE_LIST_MAX products, only those
// near the view for a longer one.
import { useCallback, useLayoutEffect, useRef, useState } from 'react'
import { flushSync } from 'react-dom'
import type { ProductInfoModel } from '@/someMore/product_info_model'
import { useCardLayout } from './cardLayout'
import { CELL_HEIGHT, widthVar } from './homeSizes'
import { CELL_PICTURES, ProductCell } from './ProductCell'
import './home.css'

/**
 * Up to this many products every card is in the page (laid out ahead in idle time, cardLayout.ts); a
 * longer list has only the cards near the view in the page, so its size costs the page nothing. 200
 * is the list the paint budget is measured on.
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

interface ListProps {
  products: ProductInfoModel[]
  onTap: (position: number) => void
}

/** The product list: one card per product, never scrolling by itself. */
export function ProductList({ products, onTap }: ListProps) {
  return products.length > WHOLE_LIST_MAX ? (
    <NearViewProductList products={products} onTap={onTap} />
  ) : (
    <WholeProductList products={products} onTap={onTap} />
  )
}

function WholeProductList({ products, onTap }: ListProps) {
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
function NearViewProductList({ products, onTap }: ListProps) {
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
