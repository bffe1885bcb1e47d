// The memory part: heap and DOM counters across many openings of a web page, and their growth.
import type { Browser, CDPSession, Page } from 'playwright-core'
import { heapSplit, read, takeSnapshot } from './heapsnapshot'
import { CONSENT_GIVEN } from './probes'
import { openAndCloseUserAgreement, waitForLoginScreen } from './driver'
import { summarize, type Summary } from './stats'
import {
  MEMORY_RUNS,
  WEB_PAGE_OPENINGS,
  WARM_UP_OPENINGS,
  LONG_WARM_UP_OPENINGS,
  LONG_SESSION_OPENINGS,
  log,
  type Target,
} from './settings'
import { freshPage } from './pages'

interface Metrics {
  heap: number
  /** From the DOM's own counters (Memory.getDOMCounters), after garbage collection. */
  nodes: number
  listeners: number
  documents: number
  /** From a heap snapshot (after the warm-up only): bytes of the JS heap's objects, and of its compiled code. */
  objects?: number
  code?: number
}

async function metricsAfterGc(cdp: CDPSession, page: Page): Promise<Metrics> {
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage')
    await page.waitForTimeout(100)
  }
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[]
  }
  const counters = (await cdp.send('Memory.getDOMCounters')) as {
    documents: number
    nodes: number
    jsEventListeners: number
  }
  return {
    heap: metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    documents: counters.documents,
  }
}

/** Openings done when the metrics are taken (after the login screen's own figure). */
const CHECKPOINTS = [
  WARM_UP_OPENINGS,
  LONG_WARM_UP_OPENINGS,
  WARM_UP_OPENINGS + WEB_PAGE_OPENINGS,
  LONG_WARM_UP_OPENINGS + WEB_PAGE_OPENINGS,
  LONG_WARM_UP_OPENINGS + LONG_SESSION_OPENINGS,
].sort((a, b) => a - b)

interface MemoryRun {
  pristine: Metrics
  /** By the number of openings done. */
  at: Map<number, Metrics>
}

async function memoryRun(browser: Browser, base: string): Promise<MemoryRun> {
  const { context, page, cdp } = await freshPage(browser)
  try {
    await page.addInitScript({ content: CONSENT_GIVEN })
    // Diagnosis only: with the console silenced, what the console keeps of its messages drops out.
    if (process.env.BENCH_MUTE_CONSOLE === '1')
      await page.addInitScript({
        content: `for (const k of ['log', 'info', 'warn', 'error', 'debug']) console[k] = () => {}`,
      })
    await cdp.send('Performance.enable')
    await page.goto(base)
    // No Playwright locators from here on (see bench/driver.ts): their script would be measured too.
    await waitForLoginScreen(cdp)
    // Start-up requests and the prefetched chunks have landed by now.
    await page.waitForTimeout(1500)
    const pristine = await metricsAfterGc(cdp, page)
    // The first openings load the page's chunks and compile their code, one-time growth; V8 goes
    // on optimising the code every opening runs for about a hundred openings (README). The figures
    // after the longer warm-up are what the app itself keeps.
    const pageHost = new URL('h5/', base).href
    const at = new Map<number, Metrics>()
    let done = 0
    for (const checkpoint of CHECKPOINTS) {
      for (; done < checkpoint; done++) await openAndCloseUserAgreement(page, cdp, pageHost)
      await page.waitForTimeout(500)
      const metrics = await metricsAfterGc(cdp, page)
      // After the heap figure, so the snapshot's own work stays out of it.
      if (checkpoint >= LONG_WARM_UP_OPENINGS)
        Object.assign(metrics, heapSplit(read(await takeSnapshot(cdp)).nodes))
      at.set(checkpoint, metrics)
    }
    return { pristine, at }
  } finally {
    await context.close()
  }
}

export interface Growth {
  from: number
  to: number
  heapBefore: Summary
  heapAfter: Summary
  heapPct: Summary
  /** The same for the heap's objects alone and for its compiled code (snapshots; after the warm-up only). */
  objectsPct?: Summary
  codeKiB?: Summary
  nodes: Summary
  listeners: Summary
  documents: Summary
}

export interface MemoryResult {
  pristine: Summary
  /** Heap (MiB) and DOM counters by openings done, medians over the runs. */
  checkpoints: Record<number, { heap: Summary; nodes: Summary; listeners: Summary; documents: Summary }>
  /** Over the 50 after the first 5 (the figure of the earlier rounds). */
  early: Growth
  /** Over the 50 after a warm-up of 50. */
  warm: Growth
  /** Over 200 after a warm-up of 50. */
  long: Growth
}

function growth(runs: MemoryRun[], from: number, to: number): Growth {
  const pick = (n: number, f: (m: Metrics) => number) => runs.map((r) => f(r.at.get(n)!))
  const diff = (f: (m: Metrics) => number) => {
    const a = pick(from, f)
    return summarize(pick(to, f).map((v, i) => v - a[i]))
  }
  const before = pick(from, (m) => m.heap)
  const pct = (f: (m: Metrics) => number) => {
    const a = pick(from, f)
    return summarize(pick(to, f).map((v, i) => ((v - a[i]) / a[i]) * 100))
  }
  const split = runs.every(
    (r) => r.at.get(from)?.objects !== undefined && r.at.get(to)?.objects !== undefined,
  )
  return {
    from,
    to,
    heapBefore: summarize(before.map((v) => v / 1048576)),
    heapAfter: summarize(pick(to, (m) => m.heap / 1048576)),
    heapPct: pct((m) => m.heap),
    ...(split && {
      objectsPct: pct((m) => m.objects!),
      codeKiB: diff((m) => m.code! / 1024),
    }),
    nodes: diff((m) => m.nodes),
    listeners: diff((m) => m.listeners),
    documents: diff((m) => m.documents),
  }
}

export async function benchMemory(
  browser: Browser,
  targets: Target[],
): Promise<Record<string, MemoryResult>> {
  const out: Record<string, MemoryResult> = {}
  for (const t of targets) {
    const runs: MemoryRun[] = []
    for (let i = 0; i < MEMORY_RUNS; i++) {
      const r = await memoryRun(browser, t.app)
      runs.push(r)
      const mib = (m: Metrics) => (m.heap / 1048576).toFixed(2)
      log(
        `memory (${t.ui}) ${i + 1}/${MEMORY_RUNS}: login ${mib(r.pristine)} MiB; ${[...r.at]
          .map(
            ([n, m]) =>
              `after ${n}: ${mib(m)} MiB, ${m.nodes} nodes, ${m.listeners} listeners, ${m.documents} documents`,
          )
          .join('; ')}`,
      )
    }
    out[t.ui] = {
      pristine: summarize(runs.map((r) => r.pristine.heap / 1048576)),
      checkpoints: Object.fromEntries(
        CHECKPOINTS.map((n) => [
          n,
          {
            heap: summarize(runs.map((r) => r.at.get(n)!.heap / 1048576)),
            nodes: summarize(runs.map((r) => r.at.get(n)!.nodes)),
            listeners: summarize(runs.map((r) => r.at.get(n)!.listeners)),
            documents: summarize(runs.map((r) => r.at.get(n)!.documents)),
          },
        ]),
      ),
      early: growth(runs, WARM_UP_OPENINGS, WARM_UP_OPENINGS + WEB_PAGE_OPENINGS),
      warm: growth(runs, LONG_WARM_UP_OPENINGS, LONG_WARM_UP_OPENINGS + WEB_PAGE_OPENINGS),
      long: growth(runs, LONG_WARM_UP_OPENINGS, LONG_WARM_UP_OPENINGS + LONG_SESSION_OPENINGS),
    }
  }
  return out
}
