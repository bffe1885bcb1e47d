// Renders the Android package's launcher icons and splash from the picture sources into android/:
//   src/images/icons/app-icon.svg          -> mipmap-*/ic_launcher.png (legacy launchers, 48 dp)
//   src/images/icons/app-icon-maskable.svg -> mipmap-*/ic_launcher_round.png (clipped to a circle),
//                                            mipmap-*/ic_launcher_foreground.png (the mark alone) and
//                                            mipmap-*/ic_launcher_background.png (the ground alone),
//                                            the two layers of the adaptive icon (108 dp)
//   src/images/launch.svg                  -> drawable*/splash.png, portrait, scaled to cover
// The PNGs are committed with android/; rerun after changing one of these pictures.
// Usage: npm run images:android
import { losslessCompressPngSync } from '@napi-rs/image'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ROOT, SOURCE_DIR, renderSvg } from './render-images'

export const RES_DIR = join(ROOT, 'android/app/src/main/res')

/** Launcher densities and their scale over mdpi. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const
export type Density = keyof typeof DENSITIES

/** A legacy launcher icon is 48 dp; each layer of an adaptive icon is 108 dp. */
export const LEGACY_DP = 48
export const ADAPTIVE_DP = 108
/** The portrait splash per density (the sizes Android's own templates use), and the plain fallback. */
export const SPLASH_PX: Record<Density, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
}

/** The adaptive icon's mark without its ground: everything but the full-bleed rectangle and glow. */
export function foregroundLayer(maskableSvg: string): string {
  const out = maskableSvg
    .replace(/<rect width="512" height="512"[^>]*\/>/, '')
    .replace(/<circle\b[^>]*\/>/, '')
  if (out.includes('<rect width="512" height="512"')) throw new Error('ground left in the foreground')
  return out
}

/** The adaptive icon's ground alone: the full-bleed rectangle, no mark. */
export function backgroundLayer(maskableSvg: string): string {
  const out = maskableSvg.replace(/<g\b[\s\S]*?<\/g>/, '').replace(/<circle\b[^>]*\/>/, '')
  if (!/<rect width="512" height="512"/.test(out)) throw new Error('no ground in the maskable icon')
  return out
}

/** The maskable icon clipped to the launcher's circle. */
export function roundIcon(maskableSvg: string): string {
  return maskableSvg
    .replace(/<defs>/, '<defs><clipPath id="round"><circle cx="256" cy="256" r="256"/></clipPath>')
    .replace(/(<svg\b[^>]*>)([\s\S]*)(<\/svg>)/, (_m, open: string, body: string, close: string) => {
      const defsEnd = body.indexOf('</defs>') + '</defs>'.length
      return `${open}${body.slice(0, defsEnd)}<g clip-path="url(#round)">${body.slice(defsEnd)}</g>${close}`
    })
}

/** The picture sized to exactly width × height, scaled to cover it and cut in the middle. */
export function coverTo(svg: string, width: number, height: number): string {
  return svg.replace(/<svg\b[^>]*>/, (root) =>
    root
      .replace(/\swidth="[^"]*"/, ` width="${width}"`)
      .replace(/\sheight="[^"]*"/, ` height="${height}"`)
      .replace(/\spreserveAspectRatio="[^"]*"/, '')
      .replace(/>$/, ' preserveAspectRatio="xMidYMid slice">'),
  )
}

export interface AndroidOutput {
  file: string
  svg: string
  widthPx: number
}

export function listAndroidOutputs(res = RES_DIR): AndroidOutput[] {
  const icon = readFileSync(join(SOURCE_DIR, 'icons/app-icon.svg'), 'utf8')
  const maskable = readFileSync(join(SOURCE_DIR, 'icons/app-icon-maskable.svg'), 'utf8')
  const launch = readFileSync(join(SOURCE_DIR, 'launch.svg'), 'utf8')
  const out: AndroidOutput[] = []
  for (const [density, scale] of Object.entries(DENSITIES) as [Density, number][]) {
    const mipmap = join(res, `mipmap-${density}`)
    const legacy = Math.round(LEGACY_DP * scale)
    const layer = Math.round(ADAPTIVE_DP * scale)
    out.push(
      { file: join(mipmap, 'ic_launcher.png'), svg: icon, widthPx: legacy },
      { file: join(mipmap, 'ic_launcher_round.png'), svg: roundIcon(maskable), widthPx: legacy },
      { file: join(mipmap, 'ic_launcher_foreground.png'), svg: foregroundLayer(maskable), widthPx: layer },
      { file: join(mipmap, 'ic_launcher_background.png'), svg: backgroundLayer(maskable), widthPx: layer },
    )
    const [w, h] = SPLASH_PX[density]
    out.push({
      file: join(res, `drawable-port-${density}`, 'splash.png'),
      svg: coverTo(launch, w, h),
      widthPx: w,
    })
  }
  const [w, h] = SPLASH_PX.mdpi
  out.push({ file: join(res, 'drawable', 'splash.png'), svg: coverTo(launch, w, h), widthPx: w })
  return out
}

function main(): void {
  const outputs = listAndroidOutputs()
  for (const o of outputs) {
    mkdirSync(dirname(o.file), { recursive: true })
    writeFileSync(o.file, losslessCompressPngSync(renderSvg(o.svg, o.widthPx)))
  }
  console.log(`rendered ${outputs.length} Android PNG file(s) into ${RES_DIR}`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
