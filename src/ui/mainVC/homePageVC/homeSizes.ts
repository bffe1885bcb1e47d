// Sizes the home's views share: a card's slot, and the screen's width for their stylesheet.
import type { CSSProperties } from 'react'
import { globals } from '@/globals'

/** Height of one card slot; the product list is exactly this times the number of products. */
export const CELL_HEIGHT = 150

/** The screen's width as `--kv-sw`, which home.css sizes the views by. */
export function widthVar(): CSSProperties {
  return { ['--kv-sw' as string]: `${globals.screenWidth}px` }
}
