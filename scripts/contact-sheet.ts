// One PNG showing every picture of public/images (and the lender logos and app icons) at its
// logical size with its name, on a checkerboard (or on the teal it is drawn for), so a glance shows
// anything blank, clipped, blurry or off-palette.
// With --lossless, each picture stored with a palette of its own is followed by its lossless render
// from the SVG source, so the two can be compared side by side (--zoom=3 shows device pixels).
// Usage: npx tsx scripts/contact-sheet.ts [--out=FILE] [--zoom=N] [--only=NAME,NAME] [--lossless]
import { Resvg } from '@resvg/resvg-js'
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { decodePng, pngSize } from './png'
import {
  FONT_FILES,
  ICON_OUT_DIR,
  IMAGE_OUT_DIR,
  LOGO_OUT_DIR,
  SCALE,
  SOURCE_DIR,
  listJobs,
  logicalSize,
  renderSvg,
} from './render-images'

export const DEFAULT_OUT = '/tmp/kelvora/shots/contact-sheet.png'

/** Pictures drawn to lie on the theme colour (white marks): shown on teal, not on the checkerboard. */
const ON_THEME = new Set(['login_ip', 'arrow_left_white'])

const SHEET_WIDTH = 1560
const GAP = 24
/**
 * Reserved under each picture for its name. It counts towards the shelf height but is taken off
 * again for the coloured box.
 */
const LABEL_HEIGHT = 30
/** Pictures narrower than this are also shown magnified, since their logical size is tiny. */
const SMALL = 40
const MAGNIFY = 3

interface Entry {
  label: string
  file: string
  /** The picture's bytes when they are not the file's (a lossless render beside the stored one). */
  data?: Buffer
  width: number
  height: number
  magnify: number
  onTheme: boolean
}

/**
 * Sorted full paths. A folder that does not exist gives an empty list, so the other folders are
 * still shown.
 */
function pngFiles(dir: string): string[] {
  return existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.endsWith('.png'))
        .sort()
        .map((f) => join(dir, f))
    : []
}

/** The lossless render of each committed file whose pixels are not its render's, by file. */
function losslessRenders(): Map<string, Buffer> {
  const out = new Map<string, Buffer>()
  for (const job of listJobs()) {
    const svg = readFileSync(job.source, 'utf8')
    for (const { file, widthPx } of job.outputs) {
      if (!existsSync(file)) continue
      const render = renderSvg(svg, widthPx)
      const same = Buffer.from(decodePng(render).rgba).equals(Buffer.from(decodePng(readFileSync(file)).rgba))
      if (!same) out.set(file, render)
    }
  }
  return out
}

export function collectEntries(only?: Set<string>, withLossless = false): Entry[] {
  const entries: Entry[] = []
  const lossless = withLossless ? losslessRenders() : new Map<string, Buffer>()
  const add = (file: string, label: string, pxPerLogical: number) => {
    const name = basename(file, '.png')
    if (only && !only.has(name)) return
    const size = pngSize(readFileSync(file))
    const width = size.width / pxPerLogical
    const height = size.height / pxPerLogical
    const entry = {
      label,
      file,
      width,
      height,
      magnify: Math.max(width, height) < SMALL ? MAGNIFY : 1,
      onTheme: ON_THEME.has(name),
    }
    entries.push(entry)
    const render = lossless.get(file)
    if (render) entries.push({ ...entry, label: `${name} lossless`, data: render })
  }
  for (const f of pngFiles(IMAGE_OUT_DIR)) {
    const name = basename(f, '.png')
    const source = join(SOURCE_DIR, `${name}.svg`)
    const s = existsSync(source) ? logicalSize(readFileSync(source, 'utf8')) : undefined
    add(f, s ? `${name}  ${fmt(s.width)}×${fmt(s.height)}` : `${name} (no source!)`, SCALE)
  }
  for (const f of pngFiles(LOGO_OUT_DIR)) add(f, `logos/${basename(f)}`, SCALE)
  for (const f of pngFiles(ICON_OUT_DIR).filter((f) => /icon-(192|maskable-512)|apple/.test(f))) {
    add(f, `icons/${basename(f)}`, f.includes('512') ? 4 : 2)
  }
  return entries
}

function fmt(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(1)
}

/**
 * All four characters are replaced in a single pass, so the & of an entity just written is not
 * escaped again.
 */
function escapeXml(s: string): string {
  return s.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c] as string)
}

/** Shelf layout, tallest first, so the long guides do not leave wide holes. */
export function buildSheetSvg(entries: Entry[]): string {
  const sorted = [...entries].sort((a, b) => b.height * b.magnify - a.height * a.magnify)
  const parts: string[] = []
  let x = GAP
  let y = GAP + 40
  let shelf = 0
  for (const e of sorted) {
    const shownW = e.width + (e.magnify > 1 ? e.width * e.magnify + 12 : 0)
    const labelW = [...e.label].reduce((w, c) => w + (c.charCodeAt(0) > 0x2e80 ? 12 : 7), 0)
    const cellW = Math.max(shownW + 16, labelW + 4)
    const cellH = e.height * e.magnify + 16 + LABEL_HEIGHT
    if (x + cellW > SHEET_WIDTH - GAP) {
      x = GAP
      y += shelf + GAP
      shelf = 0
    }
    const data = (e.data ?? readFileSync(e.file)).toString('base64')
    const href = `data:image/png;base64,${data}`
    const fill = e.onTheme ? '#2EAFAC' : 'url(#checker)'
    parts.push(
      `<rect x="${x}" y="${y}" width="${cellW}" height="${cellH - LABEL_HEIGHT}" rx="6" fill="${fill}"/>`,
    )
    parts.push(
      `<image x="${x + 8}" y="${y + 8}" width="${e.width}" height="${e.height}" href="${href}" preserveAspectRatio="none"/>`,
    )
    if (e.magnify > 1) {
      parts.push(
        `<image x="${x + 8 + e.width + 12}" y="${y + 8}" width="${e.width * e.magnify}" height="${e.height * e.magnify}" href="${href}" preserveAspectRatio="none"/>`,
      )
    }
    parts.push(
      `<text x="${x + 2}" y="${y + cellH - LABEL_HEIGHT + 18}" font-family="Noto Sans CJK SC" font-size="12" fill="#131732">${escapeXml(e.label)}</text>`,
    )
    x += cellW + GAP
    shelf = Math.max(shelf, cellH)
  }
  const height = y + shelf + GAP
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SHEET_WIDTH}" height="${height}" viewBox="0 0 ${SHEET_WIDTH} ${height}">
  <defs>
    <pattern id="checker" width="16" height="16" patternUnits="userSpaceOnUse">
      <rect width="16" height="16" fill="#FFFFFF"/>
      <rect width="8" height="8" fill="#E4E6EB"/>
      <rect x="8" y="8" width="8" height="8" fill="#E4E6EB"/>
    </pattern>
  </defs>
  <rect width="${SHEET_WIDTH}" height="${height}" fill="#F5F6F8"/>
  <text x="${GAP}" y="${GAP + 16}" font-family="Noto Sans CJK SC" font-weight="700" font-size="20" fill="#131732">Kelvora pictures: ${entries.length} at logical size (small ones also at ${MAGNIFY}×)</text>
  ${parts.join('\n  ')}
</svg>`
}

function main(args: string[]): void {
  const opt = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
  const out = resolve(opt('out') ?? DEFAULT_OUT)
  const zoom = Number(opt('zoom') ?? 1)
  const onlyArg = opt('only')
  const entries = collectEntries(
    onlyArg ? new Set(onlyArg.split(',')) : undefined,
    args.includes('--lossless'),
  )
  if (entries.length === 0) throw new Error('no pictures found: run npm run images first')
  const svg = buildSheetSvg(entries)
  const png = new Resvg(svg, {
    fitTo: { mode: 'zoom', value: zoom },
    font: {
      loadSystemFonts: false,
      fontFiles: FONT_FILES.filter((f) => existsSync(f)),
      defaultFontFamily: 'Noto Sans CJK SC',
    },
  })
    .render()
    .asPng()
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, png)
  console.log(`contact sheet of ${entries.length} pictures: ${out}`)
}

// Runs only when started as a script; importing the exported functions writes no sheet.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2))
}
