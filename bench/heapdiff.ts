// What the JS heap gains over repeated openings of the user agreement page: two heap snapshots (after
// the warm-up openings and after N more), compared by object kind, so heap growth is explained by data.
// Uses the last bench build (run `npm run bench` once first).
//
//   npx tsx bench/heapdiff.ts [openings=50]
import { preview } from 'vite'
import { chromium, type CDPSession } from 'playwright-core'
import { chromiumPath } from '../e2e/helpers'
import { CONSENT_GIVEN } from './probes'

const LOGIN = '[data-route="LoginSmsVC"]:not([aria-hidden="true"])'
const WEB = '[data-route="jsWebViewPage"]:not([aria-hidden="true"])'

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
  nodes: number[]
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

/** Self size and count per "type name" (strings grouped by their first characters). */
function byKind(s: Snapshot): Map<string, { size: number; count: number }> {
  const f = s.snapshot.meta.node_fields
  const types = s.snapshot.meta.node_types[0]
  const [ti, ni, si] = ['type', 'name', 'self_size'].map((n) => f.indexOf(n))
  const out = new Map<string, { size: number; count: number }>()
  for (let i = 0; i < s.nodes.length; i += f.length) {
    const type = types[s.nodes[i + ti]]
    let name = s.strings[s.nodes[i + ni]] ?? ''
    if (type === 'string' || type === 'concatenated string' || type === 'sliced string')
      name = JSON.stringify(name.slice(0, 60))
    const key = `${type} ${name}`
    const e = out.get(key) ?? { size: 0, count: 0 }
    e.size += s.nodes[i + si]
    e.count += 1
    out.set(key, e)
  }
  return out
}

async function main(): Promise<void> {
  const openings = Number(process.argv[2] ?? 50)
  const server = await preview({
    logLevel: 'warn',
    build: { outDir: 'bench-results/dist' },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  })
  const url = server.resolvedUrls?.local[0] ?? ''
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.addInitScript({ content: CONSENT_GIVEN })
    const cdp = await context.newCDPSession(page)
    await page.goto(url)
    await page.locator(LOGIN).getByRole('button', { name: '登录', exact: true }).waitFor()
    const open = async () => {
      await page.locator(LOGIN).getByText('《Kelvora用户协议》').click()
      await page.locator(WEB).waitFor()
      const handle = await page.locator(WEB).locator('iframe').elementHandle()
      await (await handle?.contentFrame())?.waitForLoadState('load')
      await handle?.dispose()
      await page.locator(WEB).getByRole('button', { name: '关闭' }).click()
      await page.locator('[data-route="jsWebViewPage"]').waitFor({ state: 'detached' })
    }
    for (let i = 0; i < 5; i++) await open()
    await page.waitForTimeout(500)
    const a = byKind(await takeSnapshot(cdp))
    for (let i = 0; i < openings; i++) await open()
    await page.waitForTimeout(500)
    const b = byKind(await takeSnapshot(cdp))
    const rows = [...b]
      .map(([k, v]) => ({ k, size: v.size - (a.get(k)?.size ?? 0), count: v.count - (a.get(k)?.count ?? 0) }))
      .filter((r) => r.size !== 0)
      .sort((x, y) => y.size - x.size)
    const total = rows.reduce((s, r) => s + r.size, 0)
    console.log(
      `heap snapshot growth over ${openings} openings: ${(total / 1024).toFixed(1)} KiB (self sizes)`,
    )
    for (const r of rows.slice(0, 40))
      console.log(
        `${(r.size / 1024).toFixed(1).padStart(8)} KiB ${String(r.count).padStart(6)}×  ${r.k.slice(0, 110)}`,
      )
  } finally {
    await browser.close()
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()))
  }
}

main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
