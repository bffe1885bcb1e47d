// @vitest-environment node
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { decodePng, pngSize } from './png'
import { FONT_FILES, buildIco, listJobs, logicalSize, renderSvg } from './render-images'

/**
 * The fill covers only the left 6 of 12.5 units, which leaves a transparent part to test, and the
 * fractional width exercises rounding.
 */
const square = (fill: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="12.5" height="10" viewBox="0 0 12.5 10"><rect width="6" height="10" fill="${fill}"/></svg>`

describe('logicalSize', () => {
  // The second case has an XML prolog, height before width, a px suffix and a viewBox of another
  // size, none of which may change the result.
  it.each([
    ['<svg xmlns="http://www.w3.org/2000/svg" width="98" height="98">', { width: 98, height: 98 }],
    [
      '<?xml version="1.0"?>\n<svg height="14.5" viewBox="0 0 1 1" width="12.5px">',
      { width: 12.5, height: 14.5 },
    ],
  ])('reads the root size of %s', (svg, size) => {
    expect(logicalSize(svg)).toEqual(size)
  })

  // No size at all, a percentage, and a root that is not svg: none gives a usable logical size.
  it.each([
    ['<svg viewBox="0 0 10 10">'],
    ['<svg width="100%" height="10">'],
    ['<rect width="3" height="3"/>'],
  ])('refuses %s', (svg) => {
    expect(() => logicalSize(svg)).toThrow()
  })
})

describe('renderSvg', () => {
  it('renders at the requested width in pixels, keeping the aspect ratio and the colours', () => {
    const { width, height, rgba } = decodePng(renderSvg(square('#2EAFAC'), 38))
    // The scale is 38 / 12.5 = 3.04, so the height of 10 becomes 30.4 and is expected as 30.
    expect([width, height]).toEqual([38, 30])
    expect([...rgba.subarray(0, 4)]).toEqual([0x2e, 0xaf, 0xac, 255])
    // the right part of the canvas stays transparent
    expect(rgba[(15 * width + 37) * 4 + 3]).toBe(0)
  })

  it.runIf(FONT_FILES.every((f) => existsSync(f)))('draws Chinese text with the bundled CJK fonts', () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="20"><text x="0" y="16" font-family="Noto Sans CJK SC" font-size="16" fill="#131732">审核中</text></svg>`
    const { rgba } = decodePng(renderSvg(svg, 60))
    let inked = 0
    // Starts at 3 to visit only alpha bytes, counting pixels more than half opaque. Text that was
    // not drawn would leave the count at 0.
    for (let i = 3; i < rgba.length; i += 4) if (rgba[i] > 128) inked++
    expect(inked).toBeGreaterThan(100)
  })
})

describe('buildIco', () => {
  it('writes a directory that points at each embedded PNG', () => {
    const tile =
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="#2EAFAC"/></svg>'
    const a = renderSvg(tile, 16)
    const b = renderSvg(tile, 32)
    const ico = buildIco([
      { size: 16, data: a },
      { size: 32, data: b },
    ])
    expect(ico.readUInt16LE(4)).toBe(2)
    // An ICO has a 6-byte header, then 16 bytes per image. Within an entry the size is at byte 0,
    // the data length at 8 and the data offset at 12, hence 6, 14 and 18.
    const entry = (i: number) => ({
      size: ico.readUInt8(6 + 16 * i),
      length: ico.readUInt32LE(14 + 16 * i),
      at: ico.readUInt32LE(18 + 16 * i),
    })
    const [first, second] = [entry(0), entry(1)]
    // The first image starts right after the header and two entries, at 6 + 2 * 16 = 38. The
    // second follows it without a gap.
    expect(first).toEqual({ size: 16, length: a.length, at: 6 + 32 })
    expect(second.at).toBe(first.at + a.length)
    expect(pngSize(ico.subarray(second.at, second.at + second.length))).toEqual({ width: 32, height: 32 })
  })
})

describe('listJobs', () => {
  it('sends every picture to its place at 3x, the lender logos to the file host', () => {
    const jobs = listJobs()
    const byName = new Map(jobs.map((j) => [j.name, j]))
    expect(byName.get('logo')?.outputs).toEqual([
      { file: expect.stringMatching(/public\/images\/logo\.png$/), widthPx: 294 },
    ])
    // 12.5 * 3 = 37.5, which must round up to a whole 38 pixels.
    expect(byName.get('icon_home1')?.outputs[0].widthPx).toBe(38)
    expect(byName.get('p1')?.outputs).toEqual([
      { file: expect.stringMatching(/server\/files\/logos\/p1\.png$/), widthPx: 93 },
    ])
    // One source with several outputs; the comparison also fixes their order.
    expect(byName.get('app-icon')?.outputs.map((o) => o.widthPx)).toEqual([48, 72, 96, 144, 192, 512])
  })
})
