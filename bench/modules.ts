// What a built chunk is made of: bytes of minified code per source module, read from its source
// map. Builds with source maps into bench-results/dist-map (never touching dist/).
//
//   npx tsx bench/modules.ts                 the initial chunks
//   npx tsx bench/modules.ts MainPageToday   chunks whose file name contains this text
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
import { measureBundle, kib } from '../scripts/size-check'

const OUT = 'bench-results/dist-map'

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const B64_VALUE = new Map([...B64].map((c, i) => [c, i]))

/** Decodes one line's segments of a source map's `mappings` into [generatedColumn, sourceIndex] pairs. */
export function decodeLine(line: string, state: { source: number }): [number, number][] {
  const out: [number, number][] = []
  let column = 0
  for (const segment of line.split(',')) {
    if (!segment) continue
    const fields: number[] = []
    let value = 0
    let shift = 0
    for (const ch of segment) {
      const digit = B64_VALUE.get(ch) ?? 0
      value += (digit & 31) << shift
      if (digit & 32) shift += 5
      else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1)
        value = 0
        shift = 0
      }
    }
    column += fields[0]
    if (fields.length >= 4) {
      state.source += fields[1]
      out.push([column, state.source])
    } else out.push([column, -1])
  }
  return out
}

/** Bytes of generated code per source file of one chunk. */
export function bytesBySource(
  code: string,
  map: { sources: string[]; mappings: string },
): Map<string, number> {
  const lines = code.split('\n')
  const mapLines = map.mappings.split(';')
  const totals = new Map<string, number>()
  const state = { source: 0 }
  for (let i = 0; i < lines.length; i++) {
    const segs = decodeLine(mapLines[i] ?? '', state)
    const text = lines[i]
    for (let s = 0; s < segs.length; s++) {
      const [col, src] = segs[s]
      const end = s + 1 < segs.length ? segs[s + 1][0] : text.length
      const name = src >= 0 ? map.sources[src] : '(unmapped)'
      totals.set(name, (totals.get(name) ?? 0) + Math.max(0, end - col))
    }
  }
  return totals
}

/** node_modules/antd-mobile/es/components/x/y.js → antd-mobile/es/components/x */
function group(source: string): string {
  const i = source.lastIndexOf('node_modules/')
  if (i < 0) return source.replace(/^(\.\.\/)+/, '')
  const rest = source.slice(i + 'node_modules/'.length).split('/')
  const pkgLen = rest[0].startsWith('@') ? 2 : 1
  const pkg = rest.slice(0, pkgLen).join('/')
  if (pkg === 'antd-mobile' && rest[pkgLen + 1] === 'components') return `${pkg}/${rest[pkgLen + 2]}`
  return pkg
}

async function main(): Promise<void> {
  const filter = process.argv[2]
  await build({ logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true, sourcemap: true } })
  const report = measureBundle(OUT)
  const files = filter
    ? [...report.initialJs, ...report.lazyJs].filter((a) => a.file.includes(filter))
    : report.initialJs
  for (const asset of files) {
    const code = readFileSync(join(OUT, asset.file), 'utf8')
    const map = JSON.parse(readFileSync(join(OUT, asset.file + '.map'), 'utf8')) as {
      sources: string[]
      mappings: string
    }
    const groups = new Map<string, number>()
    for (const [src, bytes] of bytesBySource(code, map))
      groups.set(group(src), (groups.get(group(src)) ?? 0) + bytes)
    console.log(`${asset.file}: ${kib(asset.bytes)} KiB, ${kib(asset.gzipBytes)} KiB gzip`)
    for (const [name, bytes] of [...groups].sort((a, b) => b[1] - a[1]).slice(0, 30))
      console.log(`  ${kib(bytes).padStart(7)} KiB  ${name}`)
  }
}

main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
