// The window of a long list's cards in the page: whole screens, one above the view and two below it.
import { describe, expect, it } from 'vitest'
import { nearViewRange } from './ProductList'

// A 812-high view holds 6 cards of 150; a screen of the window is one more, 7 cards (1050 px).
describe('the cards near the view', () => {
  it.each([
    ['at the top', 0, 1000, [0, 21]],
    ['with the list lower in the view', 300, 1000, [0, 21]],
    ['a pixel short of the next screen', -1049, 1000, [0, 21]],
    ['a screen down: nothing above is dropped yet', -1050, 1000, [0, 28]],
    ['two screens down: one screen kept above', -2100, 1000, [7, 35]],
    ['in a list shorter than the window', 0, 10, [0, 10]],
    ['scrolled past the end of the list', -150_000, 500, [500, 500]],
  ])('%s', (_what, top, count, range) => {
    expect(nearViewRange(top, 812, count)).toEqual(range)
  })
})
