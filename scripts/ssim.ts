// Structural similarity (SSIM) of two RGBA pictures of one size, for checking a palette-reduced
// picture against its lossless render. Each colour channel is taken as composed over white (what
// the screens put most pictures on), alpha as a channel of its own; the windows are 8 × 8 pixels,
// every 4 pixels, with the usual constants (K1 0.01, K2 0.03, range 255). The answer is the lowest
// of the four channels' mean SSIM: one badly kept channel is not averaged away by the others.

export interface Picture {
  width: number
  height: number
  /** RGBA, 4 bytes per pixel, row by row. */
  rgba: Uint8Array
}

const WINDOW = 8
const STEP = 4
const C1 = (0.01 * 255) ** 2
const C2 = (0.03 * 255) ** 2

/** One channel as floats: 0–2 colour over white, 3 alpha. */
function channel(p: Picture, c: number): Float64Array {
  const n = p.width * p.height
  const out = new Float64Array(n)
  for (let i = 0; i < n; i++) {
    const a = p.rgba[i * 4 + 3] / 255
    out[i] = c === 3 ? p.rgba[i * 4 + 3] : p.rgba[i * 4 + c] * a + 255 * (1 - a)
  }
  return out
}

/** Window origins along one side: every STEP pixels, the last window flush with the edge. */
function origins(size: number): number[] {
  if (size <= WINDOW) return [0]
  const out: number[] = []
  for (let at = 0; at + WINDOW <= size; at += STEP) out.push(at)
  if (out[out.length - 1] + WINDOW < size) out.push(size - WINDOW)
  return out
}

function channelSsim(x: Float64Array, y: Float64Array, width: number, height: number): number {
  const wx = Math.min(WINDOW, width)
  const wy = Math.min(WINDOW, height)
  const n = wx * wy
  let sum = 0
  let windows = 0
  for (const oy of origins(height)) {
    for (const ox of origins(width)) {
      let sx = 0
      let sy = 0
      let sxx = 0
      let syy = 0
      let sxy = 0
      for (let j = 0; j < wy; j++) {
        const row = (oy + j) * width + ox
        for (let i = 0; i < wx; i++) {
          const a = x[row + i]
          const b = y[row + i]
          sx += a
          sy += b
          sxx += a * a
          syy += b * b
          sxy += a * b
        }
      }
      const mx = sx / n
      const my = sy / n
      const vx = sxx / n - mx * mx
      const vy = syy / n - my * my
      const cov = sxy / n - mx * my
      sum += ((2 * mx * my + C1) * (2 * cov + C2)) / ((mx * mx + my * my + C1) * (vx + vy + C2))
      windows++
    }
  }
  return sum / windows
}

/** The lowest channel's mean SSIM of `b` against `a` (1 for identical pictures). */
export function ssim(a: Picture, b: Picture): number {
  if (a.width !== b.width || a.height !== b.height)
    throw new Error(`sizes differ: ${a.width}×${a.height} and ${b.width}×${b.height}`)
  let lowest = 1
  for (let c = 0; c < 4; c++)
    lowest = Math.min(lowest, channelSsim(channel(a, c), channel(b, c), a.width, a.height))
  return lowest
}
