// @vitest-environment node
// Every picture a screen names must exist under public/images, drawn (not blank), rendered from
// its SVG source at 3x, at the size the screen lays it out.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { Transformer, losslessCompressPngSync } from '@napi-rs/image'
import { describe, expect, it } from 'vitest'
import { decodePng, pngSize } from './png'
import { ssim } from './ssim'
import {
  AVIF_PICTURES,
  FIRST_PAINT_PICTURES,
  firstPaintFile,
  FONT_FILES,
  ICON_OUT_DIR,
  IMAGE_OUT_DIR,
  LOGO_OUT_DIR,
  ROOT,
  SCALE,
  SOURCE_DIR,
  avifFile,
  listJobs,
  logicalSize,
  renderSvg,
} from './render-images'

/**
 * The pictures the screens use, with the logical size each screen gives (width, height; null
 * where the screen scales by the other side or by the screen). Names built at run time (the tab
 * icons) can only be listed here; the scan below catches the literal ones added later.
 */
const SCREEN_PICTURES: Record<string, [number | null, number | null]> = {
  launch: [375, 812],
  login_bg: [375, 812],
  login_ip: [167, null],
  login_selet_seled: [14, 14],
  login_selet_normal: [14, 14],
  tabbar_home_normal: [23, null],
  tabbar_home_select: [23, null],
  tabbar_my_normal: [23, null],
  tabbar_my_select: [23, null],
  A_home_bg: [375, null],
  A_home2: [345, null],
  A_home3: [345, null],
  A_fangPian: [375, null],
  A_huankuan: [375, null],
  icon_home1: [12.5, 14.5],
  home_cell_hot: [12, 13.5],
  img_loading: [31, 31],
  img_error: [31, 31],
  bg_my: [375, null],
  bg_my_apply: [337, 218],
  icon_mine_head: [36, 36],
  icon_my1: [25.5, 25.5],
  img_my2: [206, 110],
  img_my3: [165, 84],
  img_my4: [165, 84],
  img_my5: [165, 84],
  img_my6: [165, 84],
  img_my7: [337, 160],
  img_my8: [null, 22],
  img_order1: [114.5, null],
  img_order2: [114.5, null],
  img_order3: [114.5, null],
  img_order4: [114.5, null],
  order_list_fail: [80, 70],
  order_list_shenhe: [80, 70],
  order_list_success: [80, 70],
  wujieqing: [330, 330],
  logo: [98, 98],
  arrow_left_white: [10, 17],
  arrow_right_black: [8, 14],
  arrow_right_gray: [null, null],
  icon_arrow_right_grey: [null, null],
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(ts|tsx)$/.test(entry) && !/\.test\.(ts|tsx)$/.test(entry) ? [path] : []
  })
}

/** Picture names written literally in the app's code, with the file that names each. */
function namesInCode(): Map<string, string> {
  const found = new Map<string, string>()
  for (const file of sourceFiles(join(ROOT, 'src'))) {
    for (const m of readFileSync(file, 'utf8').matchAll(/images\/([A-Za-z0-9_-]+)\.png/g)) {
      if (!found.has(m[1])) found.set(m[1], relative(ROOT, file))
    }
  }
  return found
}

/** Share of pixels that are visible, and how many distinct RGBA values (a flat box has one). */
function inkStats(file: string) {
  const { rgba } = decodePng(readFileSync(file))
  let visible = 0
  const colours = new Set<number>()
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i + 3] > 16) {
      visible++
      if (colours.size < 64)
        colours.add(((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]) >>> 0)
    }
  }
  return { visibleShare: visible / (rgba.length / 4), colours: colours.size }
}

const png = (name: string) => join(IMAGE_OUT_DIR, `${name}.png`)

describe('pictures the screens name', () => {
  const required = Object.keys(SCREEN_PICTURES)

  it('exist for every name in the list and every literal name in src/', () => {
    const fromCode = namesInCode()
    const missing = [
      ...required.filter((n) => !existsSync(png(n))).map((n) => `${n} (screen list)`),
      ...[...fromCode].filter(([n]) => !existsSync(png(n))).map(([n, file]) => `${n} (named in ${file})`),
    ]
    expect(missing).toEqual([])
  })

  it.each(required)('%s is drawn at 3x the size its screen gives', (name) => {
    const { width, height } = pngSize(readFileSync(png(name)))
    const [w, h] = SCREEN_PICTURES[name]
    if (w !== null) expect(width).toBe(Math.round(w * SCALE))
    if (h !== null) expect(Math.abs(height - h * SCALE)).toBeLessThanOrEqual(1)
    const ink = inkStats(png(name))
    expect(ink.visibleShare).toBeGreaterThan(0.02)
    expect(ink.colours).toBeGreaterThan(2)
  })

  it('are rendered from an SVG source of the same name, at 3x that source', () => {
    const pngs = readdirSync(IMAGE_OUT_DIR).filter((f) => f.endsWith('.png'))
    const problems = pngs.flatMap((file) => {
      const name = file.replace(/\.png$/, '')
      const source = join(SOURCE_DIR, `${name}.svg`)
      if (!existsSync(source)) return [`${name}: no src/images/${name}.svg`]
      const expected = Math.round(logicalSize(readFileSync(source, 'utf8')).width * SCALE)
      const actual = pngSize(readFileSync(join(IMAGE_OUT_DIR, file))).width
      return actual === expected
        ? []
        : [`${name}: ${actual} px wide, source says ${expected} (run npm run images)`]
    })
    expect(problems).toEqual([])
  })
})

describe('lender logos and app icons', () => {
  it('has ten distinct 93 x 93 lender logos p1 … p10', () => {
    const hashes = new Set<string>()
    for (let i = 1; i <= 10; i++) {
      const data = readFileSync(join(LOGO_OUT_DIR, `p${i}.png`))
      expect(pngSize(data)).toEqual({ width: 93, height: 93 })
      hashes.add(createHash('sha256').update(data).digest('hex'))
    }
    expect(hashes.size).toBe(10)
  })

  it.each([
    ['icon-48.png', 48],
    ['icon-72.png', 72],
    ['icon-96.png', 96],
    ['icon-144.png', 144],
    ['icon-192.png', 192],
    ['icon-512.png', 512],
    ['icon-maskable-512.png', 512],
    ['apple-touch-icon.png', 180],
  ])('has %s at %i px', (file, px) => {
    expect(pngSize(readFileSync(join(ICON_OUT_DIR, file)))).toEqual({ width: px, height: px })
  })

  it('fills the maskable icon edge to edge (launchers crop it to their own shape)', () => {
    const { rgba, width } = decodePng(readFileSync(join(ICON_OUT_DIR, 'icon-maskable-512.png')))
    const alphaAt = (x: number, y: number) => rgba[(y * width + x) * 4 + 3]
    expect([alphaAt(0, 0), alphaAt(511, 0), alphaAt(0, 511), alphaAt(511, 511)]).toEqual([255, 255, 255, 255])
  })

  it('has a favicon.ico holding 16, 32 and 48 px images', () => {
    const ico = readFileSync(join(ICON_OUT_DIR, 'favicon.ico'))
    expect(ico.readUInt16LE(2)).toBe(1)
    const count = ico.readUInt16LE(4)
    expect([...Array(count).keys()].map((i) => ico.readUInt8(6 + 16 * i))).toEqual([16, 32, 48])
  })
})

/** What a first visit downloads of the app's own pictures and icons (the worker precaches them all). */
const FIRST_VISIT_PICTURES_BUDGET = 1_000_000

describe('the first visit', () => {
  it('downloads at most 1 MB of pictures and icons', () => {
    const bytes = [IMAGE_OUT_DIR, ICON_OUT_DIR]
      .flatMap((dir) => readdirSync(dir).map((f) => statSync(join(dir, f)).size))
      .reduce((a, b) => a + b, 0)
    expect(bytes).toBeLessThanOrEqual(FIRST_VISIT_PICTURES_BUDGET)
  })
})

/**
 * A picture stored with a palette of its own may differ from its render by dithering, no more:
 * the lowest channel's SSIM against the lossless render stays at or above this (measured: the
 * lowest picture is at 0.996; gradients turned into visible bands fall below 0.98).
 */
const MIN_SIMILARITY = 0.98

// Rendering needs the fonts the pictures' text is drawn with (the PNGs are committed so that others
// do not).
describe.runIf(FONT_FILES.every((f) => existsSync(f)))('the committed PNGs', () => {
  it(
    'hold the pixels of their SVG source, or a palette picture close to them, stored compressed',
    { timeout: 180_000 },
    () => {
      const problems = listJobs().flatMap((job) => {
        const svg = readFileSync(job.source, 'utf8')
        return job.outputs.flatMap(({ file, widthPx }) => {
          const committed = readFileSync(file)
          const render = renderSvg(svg, widthPx)
          const name = relative(ROOT, file)
          const stored = decodePng(committed)
          const drawn = decodePng(render)
          if (stored.width !== drawn.width || stored.height !== drawn.height) {
            return [`${name}: ${stored.width}×${stored.height}, its source ${drawn.width}×${drawn.height}`]
          }
          if (!Buffer.from(stored.rgba).equals(Buffer.from(drawn.rgba))) {
            const similarity = ssim(drawn, stored)
            if (similarity < MIN_SIMILARITY)
              return [`${name}: SSIM ${similarity.toFixed(4)} against its source (run npm run images)`]
          }
          // Every picture is downloaded on the first visit: none may be larger than its pixels need.
          const small = losslessCompressPngSync(render).length
          return committed.length > small * 1.01
            ? [`${name}: ${committed.length} bytes, ${small} when compressed (run npm run images)`]
            : []
        })
      })
      expect(problems).toEqual([])
    },
  )
})

describe.runIf(FONT_FILES.every((f) => existsSync(f)))('the pictures also stored as AVIF', () => {
  const jobs = listJobs().filter((j) => AVIF_PICTURES.has(j.name))

  it('are the pictures the page shows before its code arrives', () => {
    expect(jobs.map((j) => j.name)).toEqual(['launch'])
  })

  // The AVIF is what Chromium shows: it must be the same picture, at the same size, for fewer bytes.
  it.each(jobs.map((j) => [j.name, j] as const))(
    '%s: the same size as its PNG, close to its source, a fraction of the bytes',
    { timeout: 60_000 },
    (_name, job) => {
      const { file, widthPx } = job.outputs[0]
      const avif = readFileSync(avifFile(file))
      const stored = decodePng(new Transformer(avif).pngSync())
      const drawn = decodePng(renderSvg(readFileSync(job.source, 'utf8'), widthPx))
      expect([stored.width, stored.height]).toEqual([drawn.width, drawn.height])
      expect(ssim(drawn, stored)).toBeGreaterThanOrEqual(MIN_SIMILARITY)
      expect(avif.length).toBeLessThan(statSync(file).size / 2)
    },
  )

  // The page's first paint: the same picture at 1×, for a third of the 3× one's bytes or less.
  it.each(jobs.filter((j) => FIRST_PAINT_PICTURES.has(j.name)).map((j) => [j.name, j] as const))(
    '%s: its first paint at 1× is the same picture, for a fraction of the bytes',
    { timeout: 60_000 },
    (_name, job) => {
      const { file, widthPx } = job.outputs[0]
      const first = readFileSync(firstPaintFile(file))
      const stored = decodePng(new Transformer(first).pngSync())
      const drawn = decodePng(renderSvg(readFileSync(job.source, 'utf8'), widthPx / 3))
      expect([stored.width, stored.height]).toEqual([drawn.width, drawn.height])
      expect(ssim(drawn, stored)).toBeGreaterThanOrEqual(MIN_SIMILARITY)
      expect(first.length).toBeLessThan(readFileSync(avifFile(file)).length / 2.5)
    },
  )
})
