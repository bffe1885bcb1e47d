// The performance benchmark: the built app under `vite preview` with the dev backend, driven in the
// Chromium on PATH with the CPU slowed 4×, a fresh browser context (own cache and storage) per run.
// Prints medians and min–max and writes them to bench-results/latest.json. Timings are reported
// here, never asserted in tests.
//
//   npm run bench                       5 runs of everything, the app as shipped (on Preact)
//   BENCH_RUNS=7 npm run bench          more runs (BENCH_MEMORY_RUNS for the memory part alone)
//   BENCH_ONLY=cold,home npm run bench  some of: cold, early, home, memory, size, download
//   BENCH_UI=preact,react npm run bench the app (and the peers) built on each UI runtime, measured in
//                                       the same run (KELVORA_UI, see scripts/ui-runtime.ts)
//   BENCH_CONDITIONS=dsf3-cpu4-net      some of the cold start's blocks (bench/conditions.ts)
//   BENCH_SKIP_BUILD=1 npm run bench    reuse the last bench build
//   BENCH_PROFILE=1 npm run bench       also CPU-profile the first run of cold start and cards, and
//                                       print where the time went (profiles in bench-results/)
//   BENCH_TRACE=1                       a trace of the first cold starts: the main thread's tasks, the
//                                       requests and the waits on the browser (without BENCH_PROFILE
//                                       the timings are those of an unprofiled run)
//   BENCH_SOURCEMAP=1                   build with source maps beside the chunks, to map a profile's
//                                       functions back to source files
//   BENCH_MUTE_CONSOLE=1                memory runs with the page's console silenced (to see what
//                                       the console's kept messages add); `bench/heapdiff.ts` compares
//                                       heap snapshots by object kind and compiled code by script
//   BENCH_JS_FLAGS='--no-opt --no-maglev --no-sparkplug'
//                                       V8 flags for the browser (diagnosis: growth without compiled code)
//
// This file runs the parts in order and prints the report. The parts sit beside it, one a file
// (coldStart, earlyLoads, download, homeList, memory; the sizes come from scripts/size-check.ts), over
// settings.ts (the environment variables above), servers.ts and pages.ts; report.ts turns their
// results into rows, machine.ts says what they ran on.
import { mkdirSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../scripts/chromium'
import { formatReport, measureBundle, type BundleReport } from '../scripts/size-check'
import { INITIAL_JS_BUDGET_KIB } from '../scripts/ui-runtime'
import { table, type Row } from './stats'
import { RUNS, ONLY, UIS, OUT_DIR, buildDir, CPU_SLOWDOWN, log } from './settings'
import { openSockets, startServers } from './servers'
import { benchColdStart } from './coldStart'
import { benchEarly } from './earlyLoads'
import { type DownloadResult, firstVisit } from './download'
import { benchHome } from './homeList'
import { benchMemory } from './memory'
import { machine } from './machine'
import {
  coldRows,
  earlyRows,
  downloadRows,
  homeRows,
  memoryRows,
  sizeRows,
  peerSizeRow,
  peerJsGzip,
} from './report'

async function main(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true })
  const { targets, servers } = await startServers()
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(process.env.BENCH_JS_FLAGS),
  })
  const results: Record<string, unknown> = { uis: UIS }
  const rows: Row[] = []
  try {
    if (ONLY.has('cold')) {
      const c = await benchColdStart(browser, targets)
      results.coldStart = c
      for (const block of c) rows.push(...coldRows(block, targets))
    }
    if (ONLY.has('early')) {
      const e = await benchEarly(browser, targets)
      results.early = e
      rows.push(...earlyRows(e, targets))
    }
    if (ONLY.has('download')) {
      const d: Record<string, DownloadResult> = {}
      for (const t of targets) {
        d[t.ui] = await firstVisit(browser, t)
        const kib = (v: number) => (v / 1024).toFixed(0)
        log(
          `first visit (${t.ui}): ${kib(d[t.ui].totalBytes)} KiB sent (pictures ${kib(d[t.ui].picturesBytes)}, scripts and styles ${kib(d[t.ui].scriptsAndStylesBytes)}, the rest ${kib(d[t.ui].otherBytes)}); precache list ${kib(d[t.ui].precacheBytes)} KiB`,
        )
        rows.push(...downloadRows(d[t.ui], t.ui))
      }
      results.download = d
    }
    if (ONLY.has('home')) {
      const h = await benchHome(browser, targets)
      results.home = h
      for (const t of targets) rows.push(...homeRows(h[t.ui], t.ui))
    }
    if (ONLY.has('memory')) {
      const m = await benchMemory(browser, targets)
      results.memory = m
      for (const t of targets) rows.push(...memoryRows(m[t.ui], t.ui))
    }
    if (ONLY.has('size')) {
      const sizes: Record<string, unknown> = {}
      for (const t of targets) {
        const s: BundleReport = measureBundle(buildDir(t.ui))
        sizes[t.ui] = s
        log(`bundle (${t.ui}):\n${formatReport(s, INITIAL_JS_BUDGET_KIB[t.ui])}`)
        rows.push(...sizeRows(s, t.ui))
      }
      for (const t of targets) {
        const peer = peerJsGzip(t.ui)
        sizes[`peer:${t.ui}`] = { jsGzip: peer }
        rows.push(peerSizeRow(peer, t.ui))
      }
      results.size = sizes
    }
  } finally {
    await browser.close()
    for (const s of openSockets) s.destroy()
    await Promise.all(
      servers.map((server) => new Promise<void>((resolve) => server.httpServer.close(() => resolve()))),
    )
  }
  const m = machine()
  const text = table(rows)
  console.log(
    `\nKelvora bench: ${RUNS} runs, CPU ${CPU_SLOWDOWN}× slower, ${m.chromium}, ${m.nproc} × ${m.cpuModel}, ${m.memoryGiB} GiB\n`,
  )
  console.log(text)
  const out = {
    date: new Date().toISOString(),
    runs: RUNS,
    cpuSlowdown: CPU_SLOWDOWN,
    machine: m,
    results,
    table: text,
  }
  writeFileSync(`${OUT_DIR}/latest.json`, JSON.stringify(out, null, 2) + '\n')
  console.log(`\nwritten to ${OUT_DIR}/latest.json`)
}

main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
