// The performance benchmark: the built app under `vite preview` with the dev backend, driven in the
// Chromium on PATH with the CPU slowed 4×, a fresh browser context (own cache and storage) per run.
// Prints medians and min–max and writes them to bench-results/latest.json. Timings are reported
// here, never asserted in tests.
//
//   npm run bench                       5 runs of everything
//   BENCH_RUNS=7 npm run bench          more runs
//   BENCH_ONLY=cold,home npm run bench  some of: cold, home, memory, size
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
import { execSync } from 'node:child_process'
import { cpus, totalmem } from 'node:os'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { build, preview, type PreviewServer } from 'vite'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../scripts/chromium'
import { DEV_CONSOLE_MARKER } from '../server/securityHeaders'
import { INITIAL_JS_BUDGET_KIB, formatReport, measureBundle, type BundleReport } from '../scripts/size-check'
import {
  API_WAITS,
  CONSENT_GIVEN,
  PRODUCTS_REPLY_END,
  WATERFALL,
  cardsProbe,
  interactiveProbe,
  scrollAndWatch,
} from './probes'
import { openAndCloseUserAgreement, waitForLoginScreen } from './driver'
import { formatHotSpots, mainThreadTimeline, type CpuProfile, type TraceEvent } from './profile'
import { summarize, table, type Row, type Summary } from './stats'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5))
const ONLY = new Set((process.env.BENCH_ONLY ?? 'cold,home,memory,size').split(',').map((s) => s.trim()))
const PROFILE = process.env.BENCH_PROFILE === '1'
const TRACE = process.env.BENCH_TRACE === '1'
const OUT_DIR = 'bench-results'
/** A build of its own, so the benchmark never swaps chunks under a browser test reading dist/. */
const BUILD_DIR = `${OUT_DIR}/dist`
const CPU_SLOWDOWN = 4
const PRODUCT_COUNT = 200
const WEB_PAGE_OPENINGS = 50
const WARM_UP_OPENINGS = 5
const SCROLL_STEP_PX = 60
const PHONE = '13912345678'

const LOGIN_SCOPE = '[data-route="LoginSmsVC"]:not([aria-hidden="true"])'
const FLOOR_PATH = 'h5/floor/index.html'

let baseUrl = ''

function log(text: string): void {
  process.stderr.write(`[bench] ${text}\n`)
}

async function startServer(): Promise<PreviewServer> {
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    log(`building into ${BUILD_DIR}`)
    await build({ logLevel: 'warn', build: { outDir: BUILD_DIR, emptyOutDir: true } })
  }
  const server = await preview({
    logLevel: 'warn',
    build: { outDir: BUILD_DIR },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  })
  baseUrl = server.resolvedUrls?.local[0] ?? ''
  if (!baseUrl) throw new Error('vite preview did not report an address')
  log(`serving ${baseUrl}`)
  return server
}

async function dev(path: string, method: 'GET' | 'POST' = 'POST'): Promise<unknown> {
  const res = await fetch(new URL(path, baseUrl), {
    method,
    headers: { [DEV_CONSOLE_MARKER.name]: DEV_CONSOLE_MARKER.value },
  })
  if (!res.ok) throw new Error(`${method} ${path}: HTTP ${res.status}`)
  return res.json()
}

async function freshPage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    deviceScaleFactor: 1,
  })
  const page = await context.newPage()
  page.on('pageerror', (e) => log(`page error: ${String(e)}`))
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp }
}

/**
 * Waits until `expression` is true in the page. Polls through the protocol directly: Playwright's own
 * waiting would first load its large helper script into the page, in the middle of the start-up
 * being measured.
 */
async function pollPage(cdp: CDPSession, expression: string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    try {
      const r = (await cdp.send('Runtime.evaluate', {
        expression: `Boolean(${expression})`,
        returnByValue: true,
      })) as {
        result: { value?: unknown }
      }
      if (r.result.value === true) return
    } catch {
      // the page is between documents
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`timed out after ${timeoutMs} ms waiting for ${expression}`)
}

const throttle = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate })

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'toplevel',
  '__metadata',
]

async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: TRACE_CATEGORIES },
    transferMode: 'ReportEvents',
  })
}

/** Stops the trace and prints the main thread's busy stretches relative to navigation start. */
async function stopTrace(cdp: CDPSession, name: string): Promise<void> {
  const events: TraceEvent[] = []
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  const onData = (p: { value: object[] }) => {
    events.push(...(p.value as TraceEvent[]))
  }
  cdp.on('Tracing.dataCollected', onData)
  await cdp.send('Tracing.end')
  await done
  cdp.off('Tracing.dataCollected', onData)
  writeFileSync(`${OUT_DIR}/${name}.trace.json`, JSON.stringify({ traceEvents: events }))
  // Trace clock of navigation start: the renderer marks it.
  const nav =
    events.find((e) => e.name === 'navigationStart' && e.args?.data?.url?.startsWith('http')) ??
    events.find((e) => e.name === 'navigationStart')
  const origin = nav?.ts ?? Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts))
  log(
    `${name}: main-thread tasks ≥ 4 ms (start, duration, heaviest work inside):\n${mainThreadTimeline(events, origin).join('\n')}\n  (full trace: ${OUT_DIR}/${name}.trace.json)`,
  )
}

async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Profiler.start')
}

async function stopProfile(cdp: CDPSession, name: string): Promise<void> {
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile }
  const file = `${OUT_DIR}/${name}.cpuprofile`
  writeFileSync(file, JSON.stringify(profile))
  log(`${formatHotSpots(name, profile)}\n  (full profile: ${file}, opens in DevTools' Performance panel)`)
}

// ---------- cold start ----------

async function coldStart(
  browser: Browser,
  url: string,
  scope: string,
  profileAs: string | null,
): Promise<{ at: number; fcp: number | null }> {
  const { context, page, cdp } = await freshPage(browser)
  try {
    await page.addInitScript({ content: CONSENT_GIVEN })
    await page.addInitScript({ content: interactiveProbe(scope) })
    if (TRACE && profileAs) await page.addInitScript({ content: API_WAITS })
    await throttle(cdp, CPU_SLOWDOWN)
    if (PROFILE && profileAs) await startProfile(cdp)
    if (TRACE && profileAs) await startTrace(cdp)
    await page.goto(url, { waitUntil: 'commit' })
    await pollPage(cdp, 'window.__kvInteractive && window.__kvInteractive.shownAt !== null', 30_000)
    if (TRACE && profileAs) await stopTrace(cdp, profileAs)
    if (profileAs) {
      if (PROFILE) await stopProfile(cdp, profileAs)
      log(`${profileAs} requests:\n${await page.evaluate(WATERFALL)}`)
      if (TRACE) {
        const waits = (await page.evaluate('window.__kvWaits || []')) as [number, number, string][]
        log(
          `${profileAs} waits on the browser:\n${waits
            .sort((a, b) => a[0] - b[0])
            .map(([a, b, t]) => `  ${a.toFixed(0).padStart(5)} → ${b.toFixed(0).padStart(5)} ms  ${t}`)
            .join('\n')}`,
        )
      }
    }
    // The paint entry is written once the frame is presented; give it that frame.
    await page.waitForTimeout(300)
    return (await page.evaluate(
      '({ at: window.__kvInteractive.shownAt, fcp: window.__kvInteractive.fcp })',
    )) as {
      at: number
      fcp: number | null
    }
  } finally {
    await context.close()
  }
}

interface ColdResult {
  app: Summary
  floor: Summary
  ratio: Summary
  appFcp: Summary
  floorFcp: Summary
}

async function benchColdStart(browser: Browser): Promise<ColdResult> {
  const app: number[] = []
  const floor: number[] = []
  const appFcp: number[] = []
  const floorFcp: number[] = []
  // A first, unmeasured pair warms the server's file cache and the browser binary.
  await coldStart(browser, baseUrl, LOGIN_SCOPE, null)
  await coldStart(browser, new URL(FLOOR_PATH, baseUrl).href, 'body', null)
  for (let i = 0; i < RUNS; i++) {
    // Alternating keeps drift of the machine out of the ratio.
    const watch = (PROFILE || TRACE) && i === 0
    const a = await coldStart(browser, baseUrl, LOGIN_SCOPE, watch ? 'cold-start-app' : null)
    const f = await coldStart(
      browser,
      new URL(FLOOR_PATH, baseUrl).href,
      'body',
      watch ? 'cold-start-floor' : null,
    )
    app.push(a.at)
    floor.push(f.at)
    appFcp.push(a.fcp ?? Number.NaN)
    floorFcp.push(f.fcp ?? Number.NaN)
    log(`cold start ${i + 1}/${RUNS}: app ${a.at.toFixed(0)} ms, floor ${f.at.toFixed(0)} ms`)
  }
  return {
    app: summarize(app),
    floor: summarize(floor),
    ratio: summarize(app.map((a, i) => a / floor[i])),
    appFcp: summarize(appFcp),
    floorFcp: summarize(floorFcp),
  }
}

// ---------- marketplace home ----------

interface DevState {
  smsLatest: Record<string, { code: string; status: string } | undefined>
}

async function signIn(page: Page): Promise<void> {
  const login = page.locator(LOGIN_SCOPE)
  await login.getByPlaceholder('请输入手机号').fill(PHONE)
  await login.getByRole('checkbox', { name: '同意协议' }).click()
  await login.getByRole('button', { name: '获取验证码' }).click()
  await login.getByRole('button', { name: /剩余\d+s/ }).waitFor({ timeout: 10_000 })
  const code = ((await dev('/__dev/state.json', 'GET')) as DevState).smsLatest[PHONE]?.code
  if (!code) throw new Error('the dev backend issued no code')
  await login.getByPlaceholder('请输入验证码').fill(code)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator('[data-route="MainPageToday"]:not([aria-hidden="true"])').waitFor({ timeout: 15_000 })
}

interface HomeRun {
  paintAfterReply: number
  domAfterReply: number
  longTasks: number
  longestTask: number
  worstFrame: number
}

async function homeRun(browser: Browser, profileAs: string | null): Promise<HomeRun> {
  await dev('/__dev/reset')
  await dev('/__dev/bd_type?bd_type=3')
  await dev(`/__dev/products?count=${PRODUCT_COUNT}`)
  const { context, page, cdp } = await freshPage(browser)
  try {
    await page.addInitScript({ content: CONSENT_GIVEN })
    await page.goto(baseUrl)
    // Signing in is not measured: full speed.
    await signIn(page)
    await page.waitForSelector('[data-testid="product-cell"]', { timeout: 15_000 })
    // Measured: the signed-in app starting again, slowed, until its 200 cards are painted.
    await page.addInitScript({ content: cardsProbe(PRODUCT_COUNT) })
    await throttle(cdp, CPU_SLOWDOWN)
    if (profileAs) await startProfile(cdp)
    await page.reload({ waitUntil: 'commit' })
    await pollPage(cdp, 'window.__kvCards && window.__kvCards.paintAt !== null', 60_000)
    if (profileAs) await stopProfile(cdp, profileAs)
    const cards = (await page.evaluate('window.__kvCards')) as { domAt: number; paintAt: number }
    const replyEnd = (await page.evaluate(PRODUCTS_REPLY_END)) as number | null
    if (replyEnd === null) throw new Error('no products reply in Resource Timing')
    // Let pictures and follow-up requests settle before scrolling.
    await page.waitForTimeout(1500)
    if (profileAs) await startProfile(cdp)
    if (profileAs && TRACE) await startTrace(cdp)
    const scroll = (await page.evaluate(scrollAndWatch(SCROLL_STEP_PX, 500))) as {
      error?: string
      tasks: { start: number; duration: number }[]
      worstFrame: number
    }
    if (profileAs && TRACE) await stopTrace(cdp, `${profileAs}-scroll`)
    if (profileAs) await stopProfile(cdp, `${profileAs}-scroll`)
    if (scroll.error) throw new Error(scroll.error)
    return {
      paintAfterReply: cards.paintAt - replyEnd,
      domAfterReply: cards.domAt - replyEnd,
      longTasks: scroll.tasks.length,
      longestTask: scroll.tasks.reduce((m, t) => Math.max(m, t.duration), 0),
      worstFrame: scroll.worstFrame,
    }
  } finally {
    await context.close()
  }
}

interface HomeResult {
  paint: Summary
  dom: Summary
  longTasks: Summary
  longestTask: Summary
  worstFrame: Summary
}

async function benchHome(browser: Browser): Promise<HomeResult> {
  const runs: HomeRun[] = []
  for (let i = 0; i < RUNS; i++) {
    const r = await homeRun(browser, PROFILE && i === 0 ? 'home-cards' : null)
    runs.push(r)
    log(
      `home ${i + 1}/${RUNS}: cards painted ${r.paintAfterReply.toFixed(0)} ms after the reply, ${r.longTasks} long tasks (longest ${r.longestTask.toFixed(0)} ms) while scrolling`,
    )
  }
  await dev('/__dev/reset')
  return {
    paint: summarize(runs.map((r) => r.paintAfterReply)),
    dom: summarize(runs.map((r) => r.domAfterReply)),
    longTasks: summarize(runs.map((r) => r.longTasks)),
    longestTask: summarize(runs.map((r) => r.longestTask)),
    worstFrame: summarize(runs.map((r) => r.worstFrame)),
  }
}

// ---------- memory ----------

interface Metrics {
  heap: number
  nodes: number
  listeners: number
}

async function metricsAfterGc(cdp: CDPSession, page: Page): Promise<Metrics> {
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage')
    await page.waitForTimeout(100)
  }
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[]
  }
  const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? Number.NaN
  return { heap: get('JSHeapUsedSize'), nodes: get('Nodes'), listeners: get('JSEventListeners') }
}

interface MemoryRun {
  pristine: Metrics
  before: Metrics
  after: Metrics
}

async function memoryRun(browser: Browser): Promise<MemoryRun> {
  const { context, page, cdp } = await freshPage(browser)
  try {
    await page.addInitScript({ content: CONSENT_GIVEN })
    // Diagnosis only: with the console silenced, what the console keeps of its messages drops out.
    if (process.env.BENCH_MUTE_CONSOLE === '1')
      await page.addInitScript({
        content: `for (const k of ['log', 'info', 'warn', 'error', 'debug']) console[k] = () => {}`,
      })
    await cdp.send('Performance.enable')
    await page.goto(baseUrl)
    // No Playwright locators from here on (see bench/driver.ts): their script would be measured too.
    await waitForLoginScreen(cdp)
    // Start-up requests and the prefetched chunks have landed by now.
    await page.waitForTimeout(1500)
    const pristine = await metricsAfterGc(cdp, page)
    // A few openings first: the first ones load the page's chunks and compile their code, one-time
    // growth. V8 goes on optimising the code every opening runs for another ~100 openings (README).
    const pageHost = new URL('h5/', baseUrl).href
    for (let i = 0; i < WARM_UP_OPENINGS; i++) await openAndCloseUserAgreement(page, cdp, pageHost)
    const before = await metricsAfterGc(cdp, page)
    for (let i = 0; i < WEB_PAGE_OPENINGS; i++) await openAndCloseUserAgreement(page, cdp, pageHost)
    await page.waitForTimeout(500)
    const after = await metricsAfterGc(cdp, page)
    return { pristine, before, after }
  } finally {
    await context.close()
  }
}

interface MemoryResult {
  pristine: Summary
  before: Summary
  after: Summary
  growthPct: Summary
  nodesBefore: Summary
  nodesAfter: Summary
  listenersBefore: Summary
  listenersAfter: Summary
}

async function benchMemory(browser: Browser): Promise<MemoryResult> {
  const runs: MemoryRun[] = []
  for (let i = 0; i < RUNS; i++) {
    const r = await memoryRun(browser)
    runs.push(r)
    log(
      `memory ${i + 1}/${RUNS}: heap ${(r.pristine.heap / 1048576).toFixed(2)} at the login screen, ${(r.before.heap / 1048576).toFixed(2)} after ${WARM_UP_OPENINGS} warm-up openings → ${(r.after.heap / 1048576).toFixed(2)} MiB after ${WEB_PAGE_OPENINGS} more, nodes ${r.before.nodes} → ${r.after.nodes}, listeners ${r.before.listeners} → ${r.after.listeners}`,
    )
  }
  const mib = (v: number) => v / 1048576
  return {
    pristine: summarize(runs.map((r) => mib(r.pristine.heap))),
    before: summarize(runs.map((r) => mib(r.before.heap))),
    after: summarize(runs.map((r) => mib(r.after.heap))),
    growthPct: summarize(runs.map((r) => ((r.after.heap - r.before.heap) / r.before.heap) * 100)),
    nodesBefore: summarize(runs.map((r) => r.before.nodes)),
    nodesAfter: summarize(runs.map((r) => r.after.nodes)),
    listenersBefore: summarize(runs.map((r) => r.before.listeners)),
    listenersAfter: summarize(runs.map((r) => r.after.listeners)),
  }
}

// ---------- machine ----------

function machine() {
  const cpuModel =
    /model name\s*:\s*(.+)/.exec(readFileSync('/proc/cpuinfo', 'utf8'))?.[1]?.trim() ??
    cpus()[0]?.model ??
    'unknown'
  let chromiumVersion = 'unknown'
  try {
    chromiumVersion = execSync(`"${chromiumPath()}" --version`, { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim()
  } catch {
    // reported as unknown
  }
  return {
    nproc: cpus().length,
    cpuModel,
    memoryGiB: Number((totalmem() / 1073741824).toFixed(1)),
    chromium: chromiumVersion,
    node: process.version,
  }
}

// ---------- main ----------

const fixed = (v: number): Summary => summarize([v])

async function main(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true })
  const server = await startServer()
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(process.env.BENCH_JS_FLAGS),
  })
  const results: Record<string, unknown> = {}
  const rows: Row[] = []
  try {
    if (ONLY.has('cold')) {
      const c = await benchColdStart(browser)
      results.coldStart = c
      rows.push(
        { metric: 'cold start: app, login interactive', unit: 'ms', summary: c.app, budget: null },
        { metric: 'cold start: floor page, interactive', unit: 'ms', summary: c.floor, budget: null },
        { metric: 'cold start: ratio app / floor', unit: '×', summary: c.ratio, budget: 2.0, digits: 2 },
        { metric: 'first contentful paint: app', unit: 'ms', summary: c.appFcp, budget: null },
        { metric: 'first contentful paint: floor page', unit: 'ms', summary: c.floorFcp, budget: null },
      )
    }
    if (ONLY.has('home')) {
      const h = await benchHome(browser)
      results.home = h
      rows.push(
        {
          metric: `home: ${PRODUCT_COUNT} cards in DOM after reply`,
          unit: 'ms',
          summary: h.dom,
          budget: null,
        },
        {
          metric: `home: ${PRODUCT_COUNT} cards painted after reply`,
          unit: 'ms',
          summary: h.paint,
          budget: 300,
        },
        { metric: 'home scroll: long tasks > 50 ms', unit: '', summary: h.longTasks, budget: 0 },
        { metric: 'home scroll: longest task', unit: 'ms', summary: h.longestTask, budget: null },
        { metric: 'home scroll: longest frame gap', unit: 'ms', summary: h.worstFrame, budget: null },
      )
    }
    if (ONLY.has('memory')) {
      const m = await benchMemory(browser)
      results.memory = m
      rows.push(
        { metric: 'heap at the login screen', unit: 'MiB', summary: m.pristine, budget: null, digits: 2 },
        {
          metric: `heap after ${WARM_UP_OPENINGS} warm-up openings`,
          unit: 'MiB',
          summary: m.before,
          budget: null,
          digits: 2,
        },
        {
          metric: `heap after ${WEB_PAGE_OPENINGS} more openings + closings`,
          unit: 'MiB',
          summary: m.after,
          budget: null,
          digits: 2,
        },
        {
          metric: `heap growth over the ${WEB_PAGE_OPENINGS}`,
          unit: '%',
          summary: m.growthPct,
          budget: 10,
          digits: 1,
        },
        { metric: 'DOM nodes before the 50', unit: '', summary: m.nodesBefore, budget: null },
        {
          metric: `DOM nodes after ${WEB_PAGE_OPENINGS} openings`,
          unit: '',
          summary: m.nodesAfter,
          budget: null,
        },
      )
    }
    if (ONLY.has('size')) {
      const s: BundleReport = measureBundle(BUILD_DIR)
      results.size = s
      log(`bundle:\n${formatReport(s)}`)
      rows.push(
        {
          metric: 'initial JS (gzip)',
          unit: 'KiB',
          summary: fixed(s.initialJsGzip / 1024),
          budget: INITIAL_JS_BUDGET_KIB,
          digits: 1,
        },
        {
          metric: 'initial CSS (gzip)',
          unit: 'KiB',
          summary: fixed(s.initialCssGzip / 1024),
          budget: null,
          digits: 1,
        },
        {
          metric: `lazy chunks: ${s.lazyJs.length} JS, largest ${s.lazyJs[0]?.file.replace('assets/', '') ?? '-'}`,
          unit: 'KiB',
          summary: fixed((s.lazyJs[0]?.gzipBytes ?? 0) / 1024),
          budget: null,
          digits: 1,
        },
      )
    }
  } finally {
    await browser.close()
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()))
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
