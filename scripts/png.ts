// Just enough PNG reading for our own checks: the header size, and the pixels of the 8-bit,
// non-interlaced RGBA/RGB/grey files that resvg writes. Not a general decoder.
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

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 }

export function decodePng(data: Uint8Array): PngPixels {
  const buf = Buffer.from(data.buffer, data.byteOffset, data.byteLength)
  const { width, height } = pngSize(buf)
  const bitDepth = buf[24]
  const colourType = buf[25]
  const interlace = buf[28]
  const channels = CHANNELS[colourType]
  if (bitDepth !== 8 || channels === undefined || interlace !== 0) {
    throw new Error(`unsupported PNG (depth ${bitDepth}, colour type ${colourType}, interlace ${interlace})`)
  }
  const idat: Buffer[] = []
  let palette: Buffer | undefined
  for (let at = 8; at < buf.length;) {
    const length = buf.readUInt32BE(at)
    const type = buf.toString('latin1', at + 4, at + 8)
    const body = buf.subarray(at + 8, at + 8 + length)
    if (type === 'IDAT') idat.push(body)
    if (type === 'PLTE') palette = body
    at += 12 + length
  }
  if (palette) throw new Error('palette PNGs are not supported')
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const out = new Uint8Array(width * height * 4)
  let prev = new Uint8Array(stride)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const line = new Uint8Array(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)))
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? line[i - channels] : 0
      const b = prev[i]
      const c = i >= channels ? prev[i - channels] : 0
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
      if (channels >= 3) {
        out[o] = line[s]
        out[o + 1] = line[s + 1]
        out[o + 2] = line[s + 2]
        out[o + 3] = channels === 4 ? line[s + 3] : 255
      } else {
        out[o] = out[o + 1] = out[o + 2] = line[s]
        out[o + 3] = channels === 2 ? line[s + 1] : 255
      }
    }
    prev = line
  }
  return { width, height, rgba: out }
}
