// What the JS heap gains over repeated openings of the user agreement page: two heap snapshots (after
// the warm-up openings and after N more), compared by object kind, and the compiled code gained
// (V8's baseline and optimised code, their tables, bytecode) by the script of its function, so heap
// growth is explained by data. Driven as the benchmark drives it (bench/driver.ts).
// Uses the last bench build of the shipped runtime (run `npm run bench` once first);
// HEAPDIFF_DIST=bench-results/dist for the React one.
//
//   npx tsx bench/heapdiff.ts [openings=50] [warm-up=5]
//   HEAPDIFF_JS_FLAGS='--no-opt --no-maglev --no-sparkplug' npx tsx bench/heapdiff.ts
import { preview } from 'vite'
import { chromium } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../scripts/chromium'
import { openAndCloseUserAgreement, waitForLoginScreen } from './driver'
import { CONSENT_GIVEN } from './probes'
import { isBrowserSide, read, takeSnapshot, type Node } from './heapsnapshot'

function table(rows: { size: number; count: number; key: string }[], limit: number): string[] {
  return rows
    .filter((r) => r.size !== 0)
    .sort((x, y) => y.size - x.size)
    .slice(0, limit)
    .map(
      (r) =>
        `${(r.size / 1024).toFixed(1).padStart(8)} KiB ${String(r.count).padStart(6)}×  ${r.key.slice(0, 110)}`,
    )
}

async function main(): Promise<void> {
  const openings = Number(process.argv[2] ?? 50)
  const warmUp = Number(process.argv[3] ?? 5)
  const server = await preview({
    logLevel: 'warn',
    build: { outDir: process.env.HEAPDIFF_DIST ?? 'bench-results/dist-preact' },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  })
  const url = server.resolvedUrls?.local[0] ?? ''
  const flags = process.env.HEAPDIFF_JS_FLAGS
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(flags),
  })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.addInitScript({ content: CONSENT_GIVEN })
    const cdp = await context.newCDPSession(page)
    await page.goto(url)
    await waitForLoginScreen(cdp)
    const pageHost = new URL('h5/', url).href
    for (let i = 0; i < warmUp; i++) await openAndCloseUserAgreement(page, cdp, pageHost)
    await page.waitForTimeout(500)
    const a = read(await takeSnapshot(cdp))
    for (let i = 0; i < openings; i++) await openAndCloseUserAgreement(page, cdp, pageHost)
    await page.waitForTimeout(500)
    const b = read(await takeSnapshot(cdp))

    const kind = (n: Node) =>
      `${n.type} ${n.type.endsWith('string') ? JSON.stringify(n.name.slice(0, 60)) : n.name}`
    const byKind = (nodes: Node[]) => {
      const out = new Map<string, { size: number; count: number; browser: boolean }>()
      for (const n of nodes) {
        const e = out.get(kind(n)) ?? { size: 0, count: 0, browser: isBrowserSide(n) }
        e.size += n.size
        e.count += 1
        out.set(kind(n), e)
      }
      return out
    }
    const ka = byKind(a.nodes)
    const rows = [...byKind(b.nodes)].map(([key, v]) => ({
      key,
      browser: v.browser,
      size: v.size - (ka.get(key)?.size ?? 0),
      count: v.count - (ka.get(key)?.count ?? 0),
    }))
    const sum = (browser: boolean) =>
      (rows.filter((r) => r.browser === browser).reduce((s, r) => s + r.size, 0) / 1024).toFixed(1)
    console.log(
      `heap snapshot growth over ${openings} openings after ${warmUp} (self sizes): JS heap ${sum(false)} KiB, the browser's own objects ${sum(true)} KiB`,
    )
    for (const line of table(rows, 40)) console.log(line)

    // Compiled code present only in the second snapshot, by the script of its function.
    const known = new Set(a.nodes.map((n) => n.id))
    const code = new Map<string, { size: number; count: number }>()
    b.nodes.forEach((n, i) => {
      if (n.type !== 'code' || known.has(n.id)) return
      const key = b.scriptOf.get(i) ?? `(no function: ${n.name})`
      const e = code.get(key) ?? { size: 0, count: 0 }
      e.size += n.size
      e.count += 1
      code.set(key, e)
    })
    const codeRows = [...code].map(([key, v]) => ({ key, ...v }))
    console.log(
      `\nnew compiled code by script: ${(codeRows.reduce((s, r) => s + r.size, 0) / 1024).toFixed(1)} KiB`,
    )
    for (const line of table(codeRows, 15)) console.log(line)
  } finally {
    await browser.close()
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()))
  }
}

main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
