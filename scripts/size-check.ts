// Bundle sizes of a build: what index.html loads up front (entry script, modulepreloads, stylesheets
// and whatever those import statically) and every chunk loaded later, gzip-compressed. Which chunks a
// chunk imports statically comes from the build's manifest (`.vite/manifest.json`, written with
// `build.manifest`). Run after `npm run build`; exits 1 when the initial JavaScript is over its
// budget.
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join, posix, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { INITIAL_JS_BUDGET_KIB as INITIAL_JS_BUDGETS, uiRuntime } from './ui-runtime'

/**
 * The first screen's JavaScript, gzip-compressed, may not grow past this: the budget of the UI
 * runtime the build is on (KELVORA_UI, read as `npm run build` reads it).
 */
export const INITIAL_JS_BUDGET_KIB = INITIAL_JS_BUDGETS[uiRuntime('build')]

export interface AssetSize {
  /**
   * Path inside the build folder, "/"-separated, e.g. "assets/index-abc.js"; a script written into
   * the page is "index.html <script> 1" and so on.
   */
  file: string
  /** The text of a script written into the page (it has no file of its own). */
  inline?: string
  bytes: number
  gzipBytes: number
}

export interface BundleReport {
  initialJs: AssetSize[]
  initialCss: AssetSize[]
  lazyJs: AssetSize[]
  lazyCss: AssetSize[]
  initialJsGzip: number
  initialCssGzip: number
}

function sizeOf(dist: string, file: string): AssetSize {
  const data = readFileSync(join(dist, file))
  return { file, bytes: data.length, gzipBytes: gzipSync(data, { level: 9 }).length }
}

/** Build-relative path of an address in index.html or a chunk ("/assets/x.js", "./x.js"). */
function resolveAsset(fromFile: string, ref: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:/i.test(ref) || ref.startsWith('//')) return null
  const clean = ref.split(/[?#]/)[0]
  const path = clean.startsWith('/') ? clean.slice(1) : posix.join(posix.dirname(fromFile), clean)
  return posix.normalize(path)
}

function attr(tag: string, name: string): string | null {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag)
  return m ? (m[1] ?? m[2] ?? m[3]) : null
}

/** What index.html asks for before anything runs: module scripts, modulepreloads, stylesheets. */
export function initialReferences(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = []
  const styles: string[] = []
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = attr(tag, 'src')
    if (src) scripts.push(src)
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = (attr(tag, 'rel') ?? '').toLowerCase().split(/\s+/)
    const href = attr(tag, 'href')
    if (!href) continue
    if (rel.includes('modulepreload')) scripts.push(href)
    else if (rel.includes('stylesheet')) styles.push(href)
  }
  return { scripts, styles }
}

/** The texts of the page's inline scripts (those without a src), in order; empty ones left out. */
export function inlineScripts(html: string): string[] {
  const out: string[] = []
  for (const [, attrs, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (attr(`<script${attrs}>`, 'src') === null && body.trim() !== '') out.push(body)
  }
  return out
}

function inlineSize(text: string, n: number): AssetSize {
  const data = Buffer.from(text, 'utf8')
  return {
    file: `index.html <script> ${n}`,
    inline: text,
    bytes: data.length,
    gzipBytes: gzipSync(data, { level: 9 }).length,
  }
}

/** One chunk of the build's manifest, under its key (a source path, or "_name.js" for a shared chunk). */
export interface ManifestChunk {
  file: string
  /** Keys of the chunks this one imports statically. */
  imports?: string[]
  /** Keys of the chunks this one loads with `import()`, later. */
  dynamicImports?: string[]
  css?: string[]
}
export type Manifest = Record<string, ManifestChunk>

export const MANIFEST_FILE = '.vite/manifest.json'

function readManifest(dist: string): Manifest {
  const file = join(dist, MANIFEST_FILE)
  if (!existsSync(file)) throw new Error(`no ${file}: build with \`build.manifest: true\` (npm run build)`)
  return JSON.parse(readFileSync(file, 'utf8')) as Manifest
}

/** The files the chunk of `file` imports statically, as the manifest lists them. */
export function staticImportsOf(manifest: Manifest, file: string): string[] {
  const chunk = Object.values(manifest).find((c) => c.file === file)
  if (!chunk) throw new Error(`${file} is not in the build's manifest`)
  return (chunk.imports ?? []).map((key) => {
    const imported = manifest[key]
    if (!imported) throw new Error(`${file} imports ${key}, which is not in the build's manifest`)
    return imported.file
  })
}

function listFiles(dir: string, root = dir): string[] {
  const out: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...listFiles(full, root))
    else out.push(relative(root, full).split('\\').join('/'))
  }
  return out
}

const byGzipDesc = (a: AssetSize, b: AssetSize) => b.gzipBytes - a.gzipBytes

/** Sizes of the build in `dist`. Throws when there is no index.html or it names a file that is missing. */
export function measureBundle(dist: string): BundleReport {
  const indexFile = join(dist, 'index.html')
  if (!existsSync(indexFile)) throw new Error(`no ${indexFile}: run \`npm run build\` first`)
  const html = readFileSync(indexFile, 'utf8')
  const refs = initialReferences(html)
  const manifest = readManifest(dist)
  const initialJs = new Set<string>()
  const pending: string[] = []
  for (const ref of refs.scripts) {
    const file = resolveAsset('index.html', ref)
    if (file) pending.push(file)
  }
  while (pending.length > 0) {
    const file = pending.shift()!
    if (initialJs.has(file)) continue
    if (!existsSync(join(dist, file))) throw new Error(`index.html loads ${file}, which is not in ${dist}`)
    initialJs.add(file)
    for (const dep of staticImportsOf(manifest, file)) if (!initialJs.has(dep)) pending.push(dep)
  }
  const initialCss = new Set<string>()
  for (const ref of refs.styles) {
    const file = resolveAsset('index.html', ref)
    if (!file) continue
    if (!existsSync(join(dist, file))) throw new Error(`index.html loads ${file}, which is not in ${dist}`)
    initialCss.add(file)
  }
  const all = listFiles(dist)
  // The service worker and its runtime are not part of the page's bundle.
  const isPageCode = (f: string) => !/(^|\/)(sw|service-worker|workbox-[^/]*)\.js$/.test(f)
  const lazyJs = all.filter((f) => f.endsWith('.js') && !initialJs.has(f) && isPageCode(f))
  const lazyCss = all.filter((f) => f.endsWith('.css') && !initialCss.has(f))
  const report: BundleReport = {
    // The scripts written into the page are first-screen code as much as the entry is.
    initialJs: [
      ...[...initialJs].map((f) => sizeOf(dist, f)),
      ...inlineScripts(html).map((t, i) => inlineSize(t, i + 1)),
    ].sort(byGzipDesc),
    initialCss: [...initialCss].map((f) => sizeOf(dist, f)).sort(byGzipDesc),
    lazyJs: lazyJs.map((f) => sizeOf(dist, f)).sort(byGzipDesc),
    lazyCss: lazyCss.map((f) => sizeOf(dist, f)).sort(byGzipDesc),
    initialJsGzip: 0,
    initialCssGzip: 0,
  }
  report.initialJsGzip = report.initialJs.reduce((s, a) => s + a.gzipBytes, 0)
  report.initialCssGzip = report.initialCss.reduce((s, a) => s + a.gzipBytes, 0)
  return report
}

export const kib = (bytes: number) => (bytes / 1024).toFixed(1)

/** The report's lines; `budgetKib`: the budget of the build's runtime (the bench reports both). */
export function formatReport(report: BundleReport, budgetKib = INITIAL_JS_BUDGET_KIB): string {
  const lines: string[] = []
  const row = (kind: string, a: AssetSize) =>
    `  ${kind.padEnd(12)} ${kib(a.gzipBytes).padStart(7)} KiB gz ${kib(a.bytes).padStart(8)} KiB  ${a.file}`
  for (const a of report.initialJs) lines.push(row('initial js', a))
  for (const a of report.initialCss) lines.push(row('initial css', a))
  for (const a of report.lazyJs) lines.push(row('lazy js', a))
  for (const a of report.lazyCss) lines.push(row('lazy css', a))
  lines.push(
    `initial JS ${kib(report.initialJsGzip)} KiB gzip (budget ${budgetKib} KiB), initial CSS ${kib(report.initialCssGzip)} KiB gzip`,
  )
  return lines.join('\n')
}

/** Null when within the budget, else the message to fail with. */
export function budgetFailure(report: BundleReport, budgetKib = INITIAL_JS_BUDGET_KIB): string | null {
  if (report.initialJsGzip <= budgetKib * 1024) return null
  const top = report.initialJs
    .slice(0, 3)
    .map((a) => `${a.file} ${kib(a.gzipBytes)} KiB`)
    .join(', ')
  return `size check failed: initial JS is ${kib(report.initialJsGzip)} KiB gzip, over the ${budgetKib} KiB budget (largest: ${top}). Load screens the first screen does not need through src/routes.ts.`
}

/** Calls only the native web view makes: their text in the initial code means it is no longer lazy. */
export const NATIVE_ONLY_MARKERS = ['openWebView', 'messageFromWebview'] as const

/** Null when no initial file holds the native web view's code, else the message to fail with. */
export function nativeOnlyFailure(report: BundleReport, dist: string): string | null {
  for (const a of report.initialJs) {
    const code = a.inline ?? readFileSync(join(dist, a.file), 'utf8')
    const marker = NATIVE_ONLY_MARKERS.find((m) => code.includes(m))
    if (marker)
      return `size check failed: ${a.file} is initial and holds the native web view ("${marker}"); it loads on demand from platformWebView() only.`
  }
  return null
}

function main(): number {
  const dist = process.argv[2] ?? 'dist'
  let report: BundleReport
  try {
    report = measureBundle(dist)
  } catch (e) {
    console.error(`size check failed: ${(e as Error).message}`)
    return 1
  }
  console.log(formatReport(report))
  const failure = budgetFailure(report) ?? nativeOnlyFailure(report, dist)
  if (failure) {
    console.error(failure)
    return 1
  }
  console.log('size check passed')
  return 0
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) process.exitCode = main()
