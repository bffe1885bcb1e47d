// What the JS heap gains over repeated openings of the user agreement page: two heap snapshots (after
// the warm-up openings and after N more), compared by object kind, and the compiled code gained
// (V8's baseline and optimised code, their tables, bytecode) by the script of its function, so heap
// growth is explained by data. Driven as the benchmark drives it (bench/driver.ts).
// Uses the last bench build (run `npm run bench` once first).
//
//   npx tsx bench/heapdiff.ts [openings=50]
//   HEAPDIFF_JS_FLAGS='--no-opt --no-maglev --no-sparkplug' npx tsx bench/heapdiff.ts
import { preview } from 'vite'
import { chromium, type CDPSession } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../scripts/chromium'
import { openAndCloseUserAgreement, waitForLoginScreen } from './driver'
import { CONSENT_GIVEN } from './probes'

interface Snapshot {
  snapshot: {
    meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] }
  }
  nodes: number[]
  edges: number[]
  strings: string[]
}

async function takeSnapshot(cdp: CDPSession): Promise<Snapshot> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const chunks: string[] = []
  const onChunk = (p: { chunk: string }) => chunks.push(p.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  return JSON.parse(chunks.join('')) as Snapshot
}

interface Node {
  type: string
  name: string
  id: number
  size: number
}

/** The nodes, and for each node the script of the function its compiled code belongs to. */
function read(s: Snapshot): { nodes: Node[]; scriptOf: Map<number, string> } {
  const { node_fields: nf, node_types, edge_fields: ef, edge_types } = s.snapshot.meta
  const [ti, ni, ii, si, ci] = ['type', 'name', 'id', 'self_size', 'edge_count'].map((n) => nf.indexOf(n))
  const [eti, eni, eto] = ['type', 'name_or_index', 'to_node'].map((n) => ef.indexOf(n))
  const types = node_types[0]
  const edgeTypes = edge_types[0]
  const count = s.nodes.length / nf.length
  const nodes: Node[] = []
  const firstEdge: number[] = []
  for (let i = 0, e = 0; i < count; i++) {
    const o = i * nf.length
    nodes.push({
      type: types[s.nodes[o + ti]],
      name: s.strings[s.nodes[o + ni]] ?? '',
      id: s.nodes[o + ii],
      size: s.nodes[o + si],
    })
    firstEdge.push(e)
    e += s.nodes[o + ci] * ef.length
  }
  const edges = function* (i: number) {
    const end = i + 1 < count ? firstEdge[i + 1] : s.edges.length
    for (let e = firstEdge[i]; e < end; e += ef.length) {
      const type = edgeTypes[s.edges[e + eti]]
      const label = type === 'element' || type === 'hidden' ? '' : (s.strings[s.edges[e + eni]] ?? '')
      yield { type, label, to: s.edges[e + eto] / nf.length }
    }
  }
  const edge = (i: number | undefined, label: string): number | undefined => {
    if (i === undefined) return undefined
    for (const e of edges(i)) if (e.label === label) return e.to
    return undefined
  }
  // Function → shared info → script → its name (the address, "" for scripts evaluated without one).
  const scriptOf = new Map<number, string>()
  for (let i = 0; i < count; i++) {
    if (nodes[i].type !== 'closure') continue
    const shared = edge(i, 'shared')
    const script = edge(shared, 'script')
    const name = edge(script, 'name')
    const url =
      name === undefined ? '(no script)' : nodes[name].name.replace(/^https?:\/\/[^/]+/, '') || '(no address)'
    // Code reached from the function through its own shared info, feedback and compiled code; the
    // shared infos of other functions (inlined ones, inner ones) and scripts are theirs.
    const stack = [i]
    const seen = new Set<number>(stack)
    while (stack.length) {
      const n = stack.pop()!
      for (const e of edges(n)) {
        const t = nodes[e.to]
        if (e.type === 'weak' || seen.has(e.to) || t.type !== 'code') continue
        if (e.to !== shared && /^system \/ (SharedFunctionInfo|Script)\b/.test(t.name)) continue
        seen.add(e.to)
        if (!scriptOf.has(e.to)) scriptOf.set(e.to, url)
        stack.push(e.to)
      }
    }
  }
  return { nodes, scriptOf }
}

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
  const server = await preview({
    logLevel: 'warn',
    build: { outDir: 'bench-results/dist' },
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
    for (let i = 0; i < 5; i++) await openAndCloseUserAgreement(page, cdp, pageHost)
    await page.waitForTimeout(500)
    const a = read(await takeSnapshot(cdp))
    for (let i = 0; i < openings; i++) await openAndCloseUserAgreement(page, cdp, pageHost)
    await page.waitForTimeout(500)
    const b = read(await takeSnapshot(cdp))

    const kind = (n: Node) =>
      `${n.type} ${n.type.endsWith('string') ? JSON.stringify(n.name.slice(0, 60)) : n.name}`
    const byKind = (nodes: Node[]) => {
      const out = new Map<string, { size: number; count: number }>()
      for (const n of nodes) {
        const e = out.get(kind(n)) ?? { size: 0, count: 0 }
        e.size += n.size
        e.count += 1
        out.set(kind(n), e)
      }
      return out
    }
    const ka = byKind(a.nodes)
    const rows = [...byKind(b.nodes)].map(([key, v]) => ({
      key,
      size: v.size - (ka.get(key)?.size ?? 0),
      count: v.count - (ka.get(key)?.count ?? 0),
    }))
    // The browser's own (C++) objects are in the snapshot but not in the JS heap figure.
    const browserSide = (key: string) => key.startsWith('native ') && !key.startsWith('native system /')
    const sum = (keep: (key: string) => boolean) =>
      (rows.filter((r) => keep(r.key)).reduce((s, r) => s + r.size, 0) / 1024).toFixed(1)
    console.log(
      `heap snapshot growth over ${openings} openings (self sizes): JS heap ${sum((k) => !browserSide(k))} KiB, the browser's own objects ${sum(browserSide)} KiB`,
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
