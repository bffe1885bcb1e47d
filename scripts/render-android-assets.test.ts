/*
 * Checks the Android icon and splash pictures by their pixels: SVG text from the picture sources
 * passes through a layer, clip or cover function, renderSvg turns it into a PNG, and decodePng
 * gives back the RGBA bytes that alphaAt probes at single points. The list of outputs is compared
 * by path and width alone, with nothing rendered.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { decodePng } from './png'
import { SOURCE_DIR, renderSvg } from './render-images'
import {
  backgroundLayer,
  coverTo,
  foregroundLayer,
  listAndroidOutputs,
  roundIcon,
} from './render-android-assets'

const maskable = readFileSync(join(SOURCE_DIR, 'icons/app-icon-maskable.svg'), 'utf8')
const alphaAt = (png: ReturnType<typeof decodePng>, x: number, y: number) =>
  png.rgba[(y * png.width + x) * 4 + 3]

describe('Android launcher icons and splash', () => {
  it('sends every density its legacy, round and adaptive icons and its portrait splash', () => {
    // '/res' just shapes the paths. Widths are dp times density: 48 × 1.5 = 72 for hdpi, 108 × 4 =
    // 432 for xxxhdpi.
    const sizes = Object.fromEntries(listAndroidOutputs('/res').map((o) => [o.file, o.widthPx]))
    expect(sizes).toMatchObject({
      '/res/mipmap-mdpi/ic_launcher.png': 48,
      '/res/mipmap-xxxhdpi/ic_launcher.png': 192,
      '/res/mipmap-hdpi/ic_launcher_round.png': 72,
      '/res/mipmap-mdpi/ic_launcher_foreground.png': 108,
      '/res/mipmap-xxxhdpi/ic_launcher_background.png': 432,
      '/res/drawable-port-xxhdpi/splash.png': 960,
      '/res/drawable/splash.png': 320,
    })
    // toMatchObject ignores extra entries, so a landscape splash would pass unnoticed without this
    // line.
    expect(Object.keys(sizes).some((f) => f.includes('drawable-land'))).toBe(false)
  })

  it('splits the maskable icon into a transparent mark layer and an opaque ground layer', () => {
    const fg = decodePng(renderSvg(foregroundLayer(maskable), 108))
    const bg = decodePng(renderSvg(backgroundLayer(maskable), 108))
    expect(alphaAt(fg, 2, 2)).toBe(0)
    // The sum needs just one of the three points painted, so the mark may have gaps at the others.
    expect(alphaAt(fg, 54, 54) + alphaAt(fg, 40, 60) + alphaAt(fg, 30, 50)).toBeGreaterThan(0)
    for (const [x, y] of [
      [2, 2],
      [54, 54],
      [105, 105],
    ])
      expect(alphaAt(bg, x, y)).toBe(255)
  })

  it('clips the round icon to a circle', () => {
    const round = decodePng(renderSvg(roundIcon(maskable), 96))
    // At 96 px the circle has its centre at (48, 48) and radius 48: (1, 1) is about 66 px away,
    // (48, 2) is 46.
    expect(alphaAt(round, 1, 1)).toBe(0)
    expect(alphaAt(round, 48, 2)).toBe(255)
  })

  it('covers the splash size whatever its shape, leaving no transparent band', () => {
    const launch = readFileSync(join(SOURCE_DIR, 'launch.svg'), 'utf8')
    const png = decodePng(renderSvg(coverTo(launch, 480, 800), 480))
    expect([png.width, png.height]).toEqual([480, 800])
    // A picture fitted inside the frame would leave bands along two opposite edges; the corners
    // catch them on either axis.
    for (const [x, y] of [
      [0, 0],
      [479, 0],
      [0, 799],
      [479, 799],
    ])
      expect(alphaAt(png, x, y)).toBe(255)
  })
})
