// @vitest-environment node
// The committed pictures are what oxipng makes of resvg's output: palette, grey or RGB files with
// fewer bits and a tRNS chunk. The checks read them with our own decoder, which must give the same
// pixels as the 8-bit RGBA render.
import { losslessCompressPngSync } from '@napi-rs/image'
import { describe, expect, it } from 'vitest'
import { decodePng } from './png'
import { renderSvg } from './render-images'

/**
 * The odd width matters for the packed forms: rendered at 370 px, a 1-bit row takes 46.25 bytes,
 * so its last byte is only partly used.
 */
const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="37" height="9" viewBox="0 0 37 9">${body}</svg>`

/** Colour type and bit depth from the header. */
const kind = (png: Buffer) => ({ colourType: png[25], bitDepth: png[24] })

// Each case gives a drawing and the colour type and bit depth it must compress to. The drawings
// are chosen for their colours, so changing a fill or an opacity can move a case to another form
// and fail the check on kind.
describe('decodePng reads the forms the optimiser writes', () => {
  it.each([
    [
      'two colours: 1-bit palette',
      svg('<rect width="37" height="9" fill="#2EAFAC"/><rect width="11" height="9" fill="#131732"/>'),
      3,
      1,
    ],
    [
      'four colours, one see-through: 2-bit palette with alpha',
      svg(
        '<rect width="9" height="9" fill="#2EAFAC"/><rect x="9" width="9" height="9" fill="#E6F7F5"/><rect x="18" width="9" height="9" fill="#131732" fill-opacity="0.5"/>',
      ),
      3,
      2,
    ],
    [
      'many colours with soft edges: 8-bit palette',
      svg(
        '<circle cx="18" cy="4.5" r="4" fill="#2EAFAC"/><circle cx="8" cy="4.5" r="3.3" fill="#8A8FA3" fill-opacity="0.6"/>',
      ),
      3,
      8,
    ],
    [
      'two greys: 1-bit grey',
      svg('<rect width="37" height="9" fill="#ffffff"/><rect width="11" height="9" fill="#000000"/>'),
      0,
      1,
    ],
    [
      'a grey ramp: 8-bit grey',
      svg(
        '<defs><linearGradient id="g"><stop offset="0" stop-color="#000"/><stop offset="1" stop-color="#fff"/></linearGradient></defs><rect width="37" height="9" fill="url(#g)"/>',
      ),
      0,
      8,
    ],
    [
      'an opaque colour ramp: RGB',
      svg(
        '<defs><linearGradient id="g"><stop offset="0" stop-color="#2EAFAC"/><stop offset="1" stop-color="#ff8800"/></linearGradient></defs><rect width="37" height="9" fill="url(#g)"/><rect y="4" width="37" height="5" fill="url(#g)" transform="scale(-1 1) translate(-37 0)"/>',
      ),
      2,
      8,
    ],
    [
      'a colour ramp fading out: RGBA',
      svg(
        '<defs><linearGradient id="g"><stop offset="0" stop-color="#2EAFAC"/><stop offset="1" stop-color="#ff8800" stop-opacity="0"/></linearGradient></defs><rect width="37" height="9" fill="url(#g)"/><rect y="4" width="37" height="5" fill="url(#g)" transform="scale(-1 1) translate(-37 0)"/>',
      ),
      6,
      8,
    ],
    [
      'a grey ramp fading out: grey with alpha',
      svg(
        '<defs><linearGradient id="g"><stop offset="0" stop-color="#000"/><stop offset="1" stop-color="#fff" stop-opacity="0.2"/></linearGradient></defs><rect width="37" height="9" fill="url(#g)"/>',
      ),
      4,
      8,
    ],
  ])('%s', (_name, source, colourType, bitDepth) => {
    // Ten times the drawing's width, giving 370 x 90 pixels.
    const render = renderSvg(source, 370)
    const small = losslessCompressPngSync(render)
    // The case covers the form it is named after.
    expect(kind(small)).toEqual({ colourType, bitDepth })
    // The uncompressed render is the reference. Compression is lossless, so after decoding both
    // files must hold the same RGBA bytes, whatever form the smaller one is stored in.
    const want = decodePng(render)
    const got = decodePng(small)
    expect([got.width, got.height]).toEqual([want.width, want.height])
    // Comparing as buffers yields one boolean, instead of a element-by-element report over 370 *
    // 90 * 4 = 133,200 bytes.
    expect(Buffer.from(got.rgba).equals(Buffer.from(want.rgba))).toBe(true)
  })

  it('refuses what it cannot read', () => {
    // Buffer.from copies the render, so the edit below touches only this copy.
    const png = Buffer.from(renderSvg(svg('<rect width="5" height="5" fill="#2EAFAC"/>'), 37))
    // Byte 24 is the bit depth: 8 bytes of signature, 8 of chunk length and type, then 4 each for
    // width and height. PNG itself allows 16, but decodePng stops at 8. It does not verify the
    // header's checksum, so the edit reaches the depth check.
    png[24] = 16
    expect(() => decodePng(png)).toThrow(/unsupported PNG/)
    // The text is 28 bytes, long enough to pass the 24-byte minimum, so it is the signature
    // comparison that rejects it.
    expect(() => decodePng(Buffer.from('not a png at all, not at all'))).toThrow(/not a PNG/)
  })
})
