// Renders the picture sources (SVG, under src/images) to the PNGs the app and the dev backend serve:
//   src/images/NAME.svg          -> public/images/NAME.png   at 3x the SVG's own width/height
//   src/images/lenders/NAME.svg  -> server/files/logos/NAME.png (demo lender logos, 3x)
//   src/images/icons/*.svg       -> public/icons/ (the installable app's icon set and favicon)
// Each PNG is then stored in the smaller of two forms: recompressed losslessly (oxipng: filters,
// deflate, and the smallest colour type that holds the same pixels), or reduced to a palette of at
// most 256 colours (libimagequant, dithered) when the reduced picture keeps an SSIM of at least
// MIN_SSIM against the lossless render; every picture is downloaded on a first visit.
// The splash, which loads beside the app's code before the first screen, is also stored as AVIF
// (public/images/launch.avif, a quarter of the PNG's bytes) for the browsers that take it, and at 1×
// (launch-1x.avif) for the page's own first paint; the PNG stays for the others.
// The PNGs are committed; only whoever changes a picture needs the Noto CJK fonts installed.
// Usage: npm run images [-- NAME ...]   (names limit the run to those pictures)
import { Transformer, losslessCompressPngSync, pngQuantizeSync } from '@napi-rs/image'
import { Resvg } from '@resvg/resvg-js'
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { decodePng } from './png'
import { ssim } from './ssim'

/** Pixels per logical pixel: phones here are 3x. */
export const SCALE = 3

export const FONT_DIR = '/usr/share/fonts/opentype/noto'
/** Only these fonts, never the machine's others, so a render is the same everywhere. */
export const FONT_FILES = [
  'NotoSansCJK-Regular.ttc',
  'NotoSansCJK-Bold.ttc',
  'NotoSerifCJK-Regular.ttc',
  'NotoSerifCJK-Bold.ttc',
].map((f) => join(FONT_DIR, f))

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const SOURCE_DIR = join(ROOT, 'src/images')
export const IMAGE_OUT_DIR = join(ROOT, 'public/images')
export const ICON_OUT_DIR = join(ROOT, 'public/icons')
export const LOGO_OUT_DIR = join(ROOT, 'server/files/logos')

/** App icon sizes in device pixels (launcher densities mdpi … xxxhdpi, and the store size). */
export const APP_ICON_SIZES_PX = [48, 72, 96, 144, 192, 512]
export const FAVICON_SIZES_PX = [16, 32, 48]

export interface LogicalSize {
  width: number
  height: number
}

/** The width and height attributes of the root element, in logical pixels. */
export function logicalSize(svg: string): LogicalSize {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0]
  if (!root) throw new Error('no <svg> root element')
  const attr = (name: string) => {
    const m = new RegExp(`\\s${name}="([0-9.]+)(px)?"`).exec(root)
    if (!m) throw new Error(`root <svg> has no numeric ${name}`)
    return Number(m[1])
  }
  return { width: attr('width'), height: attr('height') }
}

/** The PNG as resvg writes it (8-bit RGBA). */
export function renderSvg(svg: string, widthPx: number): Buffer {
  const missing = FONT_FILES.filter((f) => !existsSync(f))
  if (missing.length > 0 && /<text\b/.test(svg)) {
    throw new Error(`fonts missing (install fonts-noto-cjk): ${missing.join(', ')}`)
  }
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: widthPx },
    font: {
      loadSystemFonts: false,
      fontFiles: FONT_FILES.filter((f) => existsSync(f)),
      defaultFontFamily: 'Noto Sans CJK SC',
      sansSerifFamily: 'Noto Sans CJK SC',
      serifFamily: 'Noto Serif CJK SC',
    },
    shapeRendering: 2,
    textRendering: 1,
    imageRendering: 0,
  })
  return resvg.render().asPng()
}

/** An .ico holding PNG images (every current browser reads PNG entries). */
export function buildIco(pngs: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pngs.length)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(pngs.length, 4)
  let offset = header.length
  pngs.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i
    header.writeUInt8(size >= 256 ? 0 : size, at)
    header.writeUInt8(size >= 256 ? 0 : size, at + 1)
    header.writeUInt16LE(1, at + 4) // colour planes
    header.writeUInt16LE(32, at + 6) // bits per pixel
    header.writeUInt32LE(data.length, at + 8)
    header.writeUInt32LE(offset, at + 12)
    offset += data.length
  })
  return Buffer.concat([header, ...pngs.map((p) => p.data)])
}

export interface Job {
  name: string
  source: string
  outputs: { file: string; widthPx: number }[]
}

function svgNames(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir)
    .filter((f) => f.endsWith('.svg'))
    .map((f) => basename(f, '.svg'))
    .sort()
}

/** Every picture to render, with where each PNG goes and how wide it is in device pixels. */
export function listJobs(): Job[] {
  const jobs: Job[] = []
  const atScale = (source: string) => Math.round(logicalSize(readFileSync(source, 'utf8')).width * SCALE)
  for (const name of svgNames(SOURCE_DIR)) {
    const source = join(SOURCE_DIR, `${name}.svg`)
    jobs.push({
      name,
      source,
      outputs: [{ file: join(IMAGE_OUT_DIR, `${name}.png`), widthPx: atScale(source) }],
    })
  }
  for (const name of svgNames(join(SOURCE_DIR, 'lenders'))) {
    const source = join(SOURCE_DIR, 'lenders', `${name}.svg`)
    jobs.push({
      name,
      source,
      outputs: [{ file: join(LOGO_OUT_DIR, `${name}.png`), widthPx: atScale(source) }],
    })
  }
  const icon = join(SOURCE_DIR, 'icons/app-icon.svg')
  const maskable = join(SOURCE_DIR, 'icons/app-icon-maskable.svg')
  jobs.push({
    name: 'app-icon',
    source: icon,
    outputs: APP_ICON_SIZES_PX.map((px) => ({ file: join(ICON_OUT_DIR, `icon-${px}.png`), widthPx: px })),
  })
  jobs.push({
    name: 'app-icon-maskable',
    source: maskable,
    outputs: [
      { file: join(ICON_OUT_DIR, 'icon-maskable-512.png'), widthPx: 512 },
      // iOS rounds the corners itself and wants no transparency.
      { file: join(ICON_OUT_DIR, 'apple-touch-icon.png'), widthPx: 180 },
    ],
  })
  return jobs
}

/** The similarity a palette-reduced picture keeps to its lossless render, at the least. */
export const MIN_SSIM = 0.99
/** libimagequant's target: as few colours as reach this quality (0–100). */
const PALETTE_QUALITY = 90

/** The smaller of the lossless PNG and the palette-reduced one that keeps MIN_SSIM. */
export function compressPng(render: Buffer): Buffer {
  const lossless = losslessCompressPngSync(render)
  const reduced = pngQuantizeSync(render, { minQuality: 0, maxQuality: PALETTE_QUALITY, speed: 1 })
  if (reduced.length >= lossless.length) return lossless
  return ssim(decodePng(render), decodePng(reduced)) >= MIN_SSIM ? reduced : lossless
}

/**
 * Pictures the page shows before the app's code has arrived: on a slow link every byte of theirs is
 * taken from the entry script's download, so they also go out as AVIF where the browser takes it.
 */
export const AVIF_PICTURES = new Set(['launch'])
/** The AVIF encoder's quality (0–100); the picture keeps MIN_SSIM against its render or is not written. */
const AVIF_QUALITY = 70

/** The AVIF form of a render: one thread, so the same render gives the same bytes. */
export function encodeAvif(render: Buffer): Buffer {
  const avif = new Transformer(render).avifSync({ quality: AVIF_QUALITY, speed: 4, threads: 1 })
  const back = new Transformer(avif).pngSync()
  const kept = ssim(decodePng(render), decodePng(back))
  if (kept < MIN_SSIM) throw new Error(`the AVIF form keeps an SSIM of ${kept.toFixed(4)} only`)
  return avif
}

export const avifFile = (png: string) => png.replace(/\.png$/, '.avif')

/**
 * The page's own first paint of these pictures (before any script): the AVIF at 1×, a third of the
 * 3× one's bytes, so that on a slow link the entry script has the line to itself; the start-up
 * screen then shows the picture at the screen's density.
 */
export const FIRST_PAINT_PICTURES = new Set(['launch'])
export const firstPaintFile = (png: string) => png.replace(/\.png$/, '-1x.avif')

export function renderJob(job: Job): void {
  const svg = readFileSync(job.source, 'utf8')
  for (const out of job.outputs) {
    mkdirSync(dirname(out.file), { recursive: true })
    const render = renderSvg(svg, out.widthPx)
    writeFileSync(out.file, compressPng(render))
    if (AVIF_PICTURES.has(job.name)) writeFileSync(avifFile(out.file), encodeAvif(render))
    if (FIRST_PAINT_PICTURES.has(job.name))
      writeFileSync(firstPaintFile(out.file), encodeAvif(renderSvg(svg, out.widthPx / SCALE)))
  }
}

export function renderFavicon(): void {
  const svg = readFileSync(join(SOURCE_DIR, 'icons/app-icon.svg'), 'utf8')
  const pngs = FAVICON_SIZES_PX.map((size) => ({ size, data: renderSvg(svg, size) }))
  mkdirSync(ICON_OUT_DIR, { recursive: true })
  writeFileSync(join(ICON_OUT_DIR, 'favicon.ico'), buildIco(pngs))
}

function main(args: string[]): void {
  const only = new Set(args)
  const jobs = listJobs().filter((j) => only.size === 0 || only.has(j.name))
  if (only.size > 0 && jobs.length < only.size) {
    const known = new Set(jobs.map((j) => j.name))
    throw new Error(`unknown picture(s): ${[...only].filter((n) => !known.has(n)).join(', ')}`)
  }
  for (const job of jobs) renderJob(job)
  if (only.size === 0 || only.has('app-icon')) renderFavicon()
  const files = jobs.reduce((n, j) => n + j.outputs.length, 0)
  console.log(`rendered ${jobs.length} picture(s) into ${files} PNG file(s)`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2))
}
