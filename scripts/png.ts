// Just enough PNG reading for our own checks: the header size, and the pixels of non-interlaced
// files up to 8 bits per sample, in every colour type (resvg writes 8-bit RGBA; the optimiser
// may turn that into palette, grey or RGB with fewer bits and a tRNS chunk). Not a general decoder.
import { inflateSync } from 'node:zlib'

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

export interface PngSize {
  width: number
  height: number
}

export interface PngPixels extends PngSize {
  /** RGBA, 4 bytes per pixel, row by row. */
  rgba: Uint8Array
}

export function pngSize(data: Uint8Array): PngSize {
  const buf = Buffer.from(data.buffer, data.byteOffset, data.byteLength)
  if (buf.length < 24 || !buf.subarray(0, 8).equals(SIGNATURE) || buf.toString('latin1', 12, 16) !== 'IHDR') {
    throw new Error('not a PNG file')
  }
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) }
}

/** Samples per pixel of each colour type: grey, RGB, palette index, grey + alpha, RGBA. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }

/** Bit depths each colour type allows, up to 8. */
const DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8], 2: [8], 3: [1, 2, 4, 8], 4: [8], 6: [8] }

export function decodePng(data: Uint8Array): PngPixels {
  const buf = Buffer.from(data.buffer, data.byteOffset, data.byteLength)
  const { width, height } = pngSize(buf)
  const bitDepth = buf[24]
  const colourType = buf[25]
  const interlace = buf[28]
  const channels = CHANNELS[colourType]
  if (channels === undefined || !DEPTHS[colourType].includes(bitDepth) || interlace !== 0) {
    throw new Error(`unsupported PNG (depth ${bitDepth}, colour type ${colourType}, interlace ${interlace})`)
  }
  const idat: Buffer[] = []
  let palette: Buffer | undefined
  let transparency: Buffer | undefined
  for (let at = 8; at < buf.length;) {
    const length = buf.readUInt32BE(at)
    const type = buf.toString('latin1', at + 4, at + 8)
    const body = buf.subarray(at + 8, at + 8 + length)
    if (type === 'IDAT') idat.push(body)
    if (type === 'PLTE') palette = body
    if (type === 'tRNS') transparency = body
    at += 12 + length
  }
  if (colourType === 3 && !palette) throw new Error('palette PNG without a PLTE chunk')
  const raw = inflateSync(Buffer.concat(idat))
  const stride = Math.ceil((width * channels * bitDepth) / 8)
  // The filters work on whole bytes: the byte "to the left" is one pixel back, at least one byte.
  const bpp = Math.max(1, (channels * bitDepth) / 8)
  const maxSample = (1 << bitDepth) - 1
  /** The `x`-th sample of a row (sub-byte depths pack several samples per byte, high bits first). */
  const sample = (line: Uint8Array, x: number) => {
    if (bitDepth === 8) return line[x]
    const bit = x * bitDepth
    return (line[bit >> 3] >> (8 - bitDepth - (bit & 7))) & maxSample
  }
  // A tRNS chunk names one fully transparent colour (grey, RGB; 16-bit values) or each palette
  // entry's alpha.
  const transparentGrey = colourType === 0 && transparency ? transparency.readUInt16BE(0) : -1
  const transparentRgb =
    colourType === 2 && transparency
      ? [transparency.readUInt16BE(0), transparency.readUInt16BE(2), transparency.readUInt16BE(4)]
      : null
  const out = new Uint8Array(width * height * 4)
  let prev = new Uint8Array(stride)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const line = new Uint8Array(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)))
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? line[i - bpp] : 0
      const b = prev[i]
      const c = i >= bpp ? prev[i - bpp] : 0
      let add = 0
      if (filter === 1) add = a
      else if (filter === 2) add = b
      else if (filter === 3) add = (a + b) >> 1
      else if (filter === 4) {
        const p = a + b - c
        const pa = Math.abs(p - a)
        const pb = Math.abs(p - b)
        const pc = Math.abs(p - c)
        add = pa <= pb && pa <= pc ? a : pb <= pc ? b : c
      } else if (filter !== 0) throw new Error(`bad PNG filter ${filter}`)
      line[i] = (line[i] + add) & 0xff
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4
      const s = x * channels
      if (colourType === 3) {
        const index = sample(line, x)
        if (index * 3 + 2 >= palette!.length) throw new Error(`palette index ${index} out of range`)
        out[o] = palette![index * 3]
        out[o + 1] = palette![index * 3 + 1]
        out[o + 2] = palette![index * 3 + 2]
        out[o + 3] = transparency && index < transparency.length ? transparency[index] : 255
      } else if (channels >= 3) {
        out[o] = line[s]
        out[o + 1] = line[s + 1]
        out[o + 2] = line[s + 2]
        out[o + 3] =
          channels === 4
            ? line[s + 3]
            : transparentRgb &&
                transparentRgb[0] === line[s] &&
                transparentRgb[1] === line[s + 1] &&
                transparentRgb[2] === line[s + 2]
              ? 0
              : 255
      } else if (colourType === 4) {
        out[o] = out[o + 1] = out[o + 2] = line[s]
        out[o + 3] = line[s + 1]
      } else {
        const grey = sample(line, x)
        out[o] = out[o + 1] = out[o + 2] = Math.round((grey * 255) / maxSample)
        out[o + 3] = grey === transparentGrey ? 0 : 255
      }
    }
    prev = line
  }
  return { width, height, rgba: out }
}
