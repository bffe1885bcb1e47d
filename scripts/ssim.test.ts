// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ssim, type Picture } from './ssim'

/** A 32 × 32 picture from a function of the pixel's place: RGBA. */
function picture(at: (x: number, y: number) => [number, number, number, number], size = 32): Picture {
  // The typed array starts zeroed. Values written to it wrap modulo 256 instead of clamping, so an
  // `at` callback has to stay within 0–255.
  const rgba = new Uint8Array(size * size * 4)
  // Pixels go in row by row, as Picture expects: at size 32, x = 1, y = 2 starts at byte (2 * 32 +
  // 1) * 4 = 260.
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) rgba.set(at(x, y), (y * size + x) * 4)
  return { width: size, height: size, rgba }
}

/**
 * Red and green reach 31 * 8 = 248 at size 32 and still fit a byte; blue and alpha are flat.
 */
const gradient = (x: number, y: number): [number, number, number, number] => [x * 8, y * 8, 128, 255]

describe('ssim', () => {
  it('is 1 for the same picture', () => {
    // Exact equality holds despite the floats: with equal inputs each window's numerator and
    // denominator come out the same, so each window adds exactly 1.
    expect(ssim(picture(gradient), picture(gradient))).toBe(1)
  })

  // Noise on flat blue has variance 0.25 and no covariance, so SSIM is about 58.52 / 58.77 =
  // 0.996, above the 0.99 floor.
  it.each([
    // [what, the changed picture, lowest and highest SSIM expected]
    [
      'one grey level of noise',
      (x: number, y: number) => gradient(x, y).map((v, i) => (i < 3 ? Math.max(0, v - ((x + y) % 2)) : v)),
      0.99,
      1,
    ],
    [
      'the gradient in four bands',
      (x: number, y: number) => gradient(x, y).map((v, i) => (i < 2 ? v - (v % 64) : v)),
      0,
      0.98,
    ],
    [
      'blue swapped for its inverse',
      (x: number, y: number) => gradient(x, y).map((v, i) => (i === 2 ? 255 - v + ((x * y) % 64) : v)),
      0,
      0.98,
    ],
    [
      'half the alpha gone',
      (x: number, y: number) => gradient(x, y).map((v, i) => (i === 3 && x < 16 ? (y % 2) * 255 : v)),
      0,
      0.98,
    ],
  ] as const)('%s', (_what, change, low, high) => {
    const s = ssim(
      picture(gradient),
      picture(change as (x: number, y: number) => [number, number, number, number]),
    )
    expect(s).toBeGreaterThanOrEqual(low)
    expect(s).toBeLessThanOrEqual(high)
  })

  it('takes the colour of a transparent pixel as the white it shows', () => {
    const clear = (r: number) => () => [r, 0, 0, 0] as [number, number, number, number]
    // With alpha 0 both reds compose to r * 0 + 255 = 255, and the alpha channels are equal too.
    expect(ssim(picture(clear(0)), picture(clear(255)))).toBe(1)
  })

  it('refuses pictures of different sizes', () => {
    expect(() => ssim(picture(gradient, 32), picture(gradient, 16))).toThrow(/sizes differ/)
  })
})
