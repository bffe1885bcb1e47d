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
import { execSync } from 'node:child_process'
import { cpus, totalmem } from 'node:os'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import type { Socket } from 'node:net'
import { fileURLToPath } from 'node:url'
import { build, preview, type PreviewServer } from 'vite'
import { INITIAL_JS_BUDGET_KIB, PREACT_ALIASES } from '../scripts/ui-runtime'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { heapSplit, read, takeSnapshot } from './heapsnapshot'
import { chromiumArgs, chromiumPath } from '../scripts/chromium'
import { DEV_CONSOLE_MARKER } from '../server/securityHeaders'
import { formatReport, measureBundle, type BundleReport } from '../scripts/size-check'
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
import { applyCondition, condition, conditions, type Condition } from './conditions'
import { arrivalsBetween, kindOf, recordArrivals, startTaskTrace, stopTaskTrace, tasksBefore } from './early'
import { formatHotSpots, mainThreadTimeline, type CpuProfile, type TraceEvent } from './profile'
import { summarize, table, type Row, type Summary } from './stats'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5))
/** The memory part takes ~4 minutes a run (250 openings); BENCH_MEMORY_RUNS=n sets its own count. */
const MEMORY_RUNS = Math.max(1, Number(process.env.BENCH_MEMORY_RUNS ?? RUNS))
const ONLY = new Set(
  (process.env.BENCH_ONLY ?? 'cold,early,home,memory,size,download').split(',').map((s) => s.trim()),
)
type Ui = 'react' | 'preact'
const UIS = (process.env.BENCH_UI ?? 'preact').split(',').map((s) => s.trim()) as Ui[]
for (const ui of UIS)
  if (ui !== 'react' && ui !== 'preact') throw new Error(`BENCH_UI: unknown runtime ${ui}`)
const PROFILE = process.env.BENCH_PROFILE === '1'
const TRACE = process.env.BENCH_TRACE === '1'
const OUT_DIR = 'bench-results'
/** Builds of its own, so the benchmark never swaps chunks under a browser test reading dist/. */
const buildDir = (ui: Ui) => `${OUT_DIR}/${ui === 'react' ? 'dist' : 'dist-preact'}`
const peerDir = (ui: Ui) => `${OUT_DIR}/${ui === 'react' ? 'peer' : 'peer-preact'}`
const PEER_ROOT = fileURLToPath(new URL('./peer', import.meta.url))
const CPU_SLOWDOWN = 4
/** Today's setting: the home, memory and early-load parts run under it, and the cold start's first block. */
const BASE_CONDITION = condition(1, CPU_SLOWDOWN, null)
const PRODUCT_COUNT = 200
const WEB_PAGE_OPENINGS = 50
const WARM_UP_OPENINGS = 5
/** Openings before the code every opening runs is compiled and optimised (README: ~100 more). */
const LONG_WARM_UP_OPENINGS = 50
const LONG_SESSION_OPENINGS = 200
const SCROLL_STEP_PX = 60
const PHONE = '13912345678'

const LOGIN_SCOPE = '[data-route="LoginSmsVC"]:not([aria-hidden="true"])'
const FLOOR_PATH = 'h5/floor/index.html'

/** The first app server (with the dev backend): the floor page and the default dev switches. */
let baseUrl = ''

function log(text: string): void {
  process.stderr.write(`[bench] ${text}\n`)
}

interface Target {
  ui: Ui
  /** The app's address. */
  app: string
  /** The peer's address (a server of its own: its own template, no backend). */
  peer: string
  /** The fair peer: the peer after the app's start-up work, against this target's dev backend. */
  fairPeer: string
  /** Bytes written to browsers by the app's server, by address (bodies as sent). */
  served: Map<string, number>
  /** Bytes written to browsers by the app's server in all (headers and bodies of every reply). */
  sent: () => number
}

/** Counts what the server sends (bodies, by address) to browsers. */
function countServed(server: PreviewServer): Map<string, number> {
  const served = new Map<string, number>()
  server.httpServer.prependListener('request', (req, res) => {
    const path = (req.url ?? '').split('?')[0]
    const write = res.write.bind(res) as (...a: unknown[]) => boolean
    const end = res.end.bind(res) as (...a: unknown[]) => typeof res
    const add = (chunk: unknown) => {
      if (typeof chunk === 'string' || chunk instanceof Uint8Array)
        served.set(path, (served.get(path) ?? 0) + Buffer.byteLength(chunk))
    }
    res.write = ((chunk: unknown, ...rest: unknown[]) => {
      add(chunk)
      return write(chunk, ...rest)
    }) as typeof res.write
    res.end = ((chunk?: unknown, ...rest: unknown[]) => {
      if (typeof chunk !== 'function') add(chunk)
      return end(chunk, ...rest)
    }) as typeof res.end
  })
  return served
}

const openSockets = new Set<Socket>()

/** Every byte a server writes to its connections, closed ones included. */
function countSent(server: PreviewServer): () => number {
  const live = new Set<Socket>()
  let closed = 0
  server.httpServer.on('connection', (s: Socket) => {
    live.add(s)
    s.on('close', () => {
      live.delete(s)
      closed += s.bytesWritten
    })
  })
  return () => closed + [...live].reduce((a, s) => a + s.bytesWritten, 0)
}

async function serve(root: string | undefined, configFile: string | undefined, outDir: string) {
  const server = await preview({
    root,
    configFile,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  })
  server.httpServer.on('connection', (s: Socket) => {
    openSockets.add(s)
    s.on('close', () => openSockets.delete(s))
  })
  const url = server.resolvedUrls?.local[0]
  if (!url) throw new Error('vite preview did not report an address')
  return { server, url }
}

async function startServers(): Promise<{ targets: Target[]; servers: PreviewServer[] }> {
  const targets: Target[] = []
  const servers: PreviewServer[] = []
  for (const ui of UIS) {
    if (process.env.BENCH_SKIP_BUILD !== '1') {
      log(`building the app (${ui}) into ${buildDir(ui)}`)
      const before = process.env.KELVORA_UI
      process.env.KELVORA_UI = ui
      try {
        await build({ logLevel: 'warn', build: { outDir: buildDir(ui), emptyOutDir: true } })
      } finally {
        if (before === undefined) delete process.env.KELVORA_UI
        else process.env.KELVORA_UI = before
      }
      log(`building the peer (${ui}) into ${peerDir(ui)}`)
      await build({
        root: PEER_ROOT,
        configFile: `${PEER_ROOT}/vite.config.ts`,
        logLevel: 'warn',
        resolve: ui === 'preact' ? { alias: PREACT_ALIASES } : {},
        // The manifest only lists the files, for the size rows; the code is the template's own.
        build: {
          outDir: fileURLToPath(new URL(`../${peerDir(ui)}`, import.meta.url)),
          emptyOutDir: true,
          manifest: true,
          // The plain peer and the fair one, two pages of one build.
          rolldownOptions: { input: { main: `${PEER_ROOT}/index.html`, fair: `${PEER_ROOT}/fair.html` } },
        },
      })
    }
    const app = await serve(undefined, undefined, buildDir(ui))
    const peer = await serve(
      PEER_ROOT,
      `${PEER_ROOT}/vite.config.ts`,
      fileURLToPath(new URL(`../${peerDir(ui)}`, import.meta.url)),
    )
    servers.push(app.server, peer.server)
    recordArrivals(app.server)
    recordArrivals(peer.server)
    targets.push({
      ui,
      app: app.url,
      peer: peer.url,
      fairPeer: `${peer.url}fair.html?api=${encodeURIComponent(new URL('api/', app.url).href)}`,
      served: countServed(app.server),
      sent: countSent(app.server),
    })
    log(`serving the app (${ui}) at ${app.url}, the peer at ${peer.url}`)
  }
  baseUrl = targets[0].app
  return { targets, servers }
}

/** A dev-backend switch of the app server at `base` (each app server has a backend of its own). */
async function dev(path: string, method: 'GET' | 'POST' = 'POST', base = baseUrl): Promise<unknown> {
  const res = await fetch(new URL(path, base), {
    method,
    headers: { [DEV_CONSOLE_MARKER.name]: DEV_CONSOLE_MARKER.value },
  })
  if (!res.ok) throw new Error(`${method} ${path}: HTTP ${res.status}`)
  return res.json()
}

async function freshPage(
  browser: Browser,
  dsf = BASE_CONDITION.dsf,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    deviceScaleFactor: dsf,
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
  cond: Condition = BASE_CONDITION,
): Promise<{ at: number; fcp: number | null }> {
  const { context, page, cdp } = await freshPage(browser, cond.dsf)
  try {
    await page.addInitScript({ content: CONSENT_GIVEN })
    await page.addInitScript({ content: interactiveProbe(scope) })
    if (TRACE && profileAs) await page.addInitScript({ content: API_WAITS })
    await applyCondition(cdp, cond)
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

interface EarlyLoads {
  /** Requests the servers received before the login was usable, by kind, and their addresses. */
  requests: number
  byKind: Record<string, number>
  paths: string[]
  tasks: number
  tasksOverOneMs: number
  loaderTasks: number
  busyMs: number
}

/** One cold start under today's setting, traced: what was loaded and run before the login was usable. */
async function earlyLoads(browser: Browser, url: string, scope: string): Promise<EarlyLoads> {
  const { context, page, cdp } = await freshPage(browser)
  try {
    await page.addInitScript({ content: CONSENT_GIVEN })
    await page.addInitScript({ content: interactiveProbe(scope) })
    await applyCondition(cdp, BASE_CONDITION)
    await startTaskTrace(cdp)
    const opened = Date.now()
    await page.goto(url, { waitUntil: 'commit' })
    await pollPage(cdp, 'window.__kvInteractive && window.__kvInteractive.shownAt !== null', 30_000)
    const events = await stopTaskTrace(cdp)
    const { at, origin } = (await page.evaluate(
      '({ at: window.__kvInteractive.at, origin: performance.timeOrigin })',
    )) as { at: number; origin: number }
    const paths = arrivalsBetween(Math.min(opened, origin), origin + at).map((a) => a.path)
    const byKind: Record<string, number> = {}
    for (const p of paths) byKind[kindOf(p)] = (byKind[kindOf(p)] ?? 0) + 1
    const tasks = tasksBefore(events, at)
    return {
      requests: paths.length,
      byKind,
      paths,
      tasks: tasks.all,
      tasksOverOneMs: tasks.overOneMs,
      loaderTasks: tasks.loader,
      busyMs: tasks.busyMs,
    }
  } finally {
    await context.close()
  }
}

/** The runtime production builds ship on: the goals' budgets are its rows'. */
const SHIPPED_UI: Ui = 'preact'
const UI_NAME: Record<Ui, string> = { react: 'React', preact: 'Preact' }
/** The peer the "app / peer" ratio divides by: React's where it was measured (the field's usual stack). */
const PEER_BASE_UI = (targets: Target[]): Ui =>
  targets.some((t) => t.ui === 'react') ? 'react' : targets[0].ui

/** How a page of the run is named in the log, the table and latest.json. */
const onUi = (name: string, ui: Ui) => (ui === SHIPPED_UI ? name : `${name} on ${UI_NAME[ui]}`)
/** A row's label for the given runtime: the shipped runtime's rows are the unmarked ones. */
const forUi = (ui: Ui) => (label: string) => (ui === SHIPPED_UI ? label : `${label} (${UI_NAME[ui]})`)

interface ColdResult {
  condition: Condition
  floor: Summary
  floorFcp: Summary
  /** By UI runtime. */
  app: Record<string, Summary>
  appFcp: Record<string, Summary>
  peer: Record<string, Summary>
  peerFcp: Record<string, Summary>
  fairPeer: Record<string, Summary>
  /** App / floor page of the same round, by UI runtime. */
  ratio: Record<string, Summary>
  /** App / the peer on React (the field's usual stack; else the first runtime's) of the same round. */
  ratioPeer: Record<string, Summary>
  /** App / the fair peer on the same runtime, of the same round. */
  ratioFair: Record<string, Summary>
}

/** Every page once per round, in turn, under one condition: drift of the machine stays out of the ratios. */
async function coldBlock(browser: Browser, targets: Target[], cond: Condition): Promise<ColdResult> {
  const floorUrl = new URL(FLOOR_PATH, baseUrl).href
  const pages = [
    ...targets.map((t) => ({ key: `app:${t.ui}`, url: t.app, scope: LOGIN_SCOPE, name: onUi('app', t.ui) })),
    { key: 'floor', url: floorUrl, scope: 'body', name: 'floor' },
    ...targets.map((t) => ({ key: `peer:${t.ui}`, url: t.peer, scope: 'body', name: onUi('peer', t.ui) })),
    ...targets.map((t) => ({
      key: `fair:${t.ui}`,
      url: t.fairPeer,
      scope: 'body',
      name: onUi('fair peer', t.ui),
    })),
  ]
  const at = new Map<string, number[]>(pages.map((p) => [p.key, []]))
  const fcp = new Map<string, number[]>(pages.map((p) => [p.key, []]))
  // A first, unmeasured round warms the servers' file caches and the browser binary.
  for (const p of pages) await coldStart(browser, p.url, p.scope, null, cond)
  for (let i = 0; i < RUNS; i++) {
    const watch = (PROFILE || TRACE) && i === 0 && cond.key === BASE_CONDITION.key
    const line: string[] = []
    for (const p of pages) {
      const r = await coldStart(
        browser,
        p.url,
        p.scope,
        watch ? `cold-start-${p.key.replace(':', '-')}` : null,
        cond,
      )
      at.get(p.key)!.push(r.at)
      fcp.get(p.key)!.push(r.fcp ?? Number.NaN)
      line.push(`${p.name} ${r.at.toFixed(0)} ms`)
    }
    log(`cold start [${cond.label}] ${i + 1}/${RUNS}: ${line.join(', ')}`)
  }
  const byUi = (prefix: string, from: Map<string, number[]>) =>
    Object.fromEntries(targets.map((t) => [t.ui, summarize(from.get(`${prefix}:${t.ui}`)!)]))
  const ratios = (over: (t: Target) => number[]) =>
    Object.fromEntries(
      targets.map((t) => {
        const base = over(t)
        return [t.ui, summarize(at.get(`app:${t.ui}`)!.map((a, i) => a / base[i]))]
      }),
    )
  const floor = at.get('floor')!
  const reactPeer = at.get('peer:react') ?? at.get(`peer:${targets[0].ui}`)!
  return {
    condition: cond,
    floor: summarize(floor),
    floorFcp: summarize(fcp.get('floor')!),
    app: byUi('app', at),
    appFcp: byUi('app', fcp),
    peer: byUi('peer', at),
    peerFcp: byUi('peer', fcp),
    fairPeer: byUi('fair', at),
    ratio: ratios(() => floor),
    ratioPeer: ratios(() => reactPeer),
    ratioFair: ratios((t) => at.get(`fair:${t.ui}`)!),
  }
}

async function benchColdStart(browser: Browser, targets: Target[]): Promise<ColdResult[]> {
  const out: ColdResult[] = []
  for (const cond of conditions()) out.push(await coldBlock(browser, targets, cond))
  return out
}

interface EarlyResult {
  /** By page key (app:ui, floor, peer:ui, fair:ui): medians over the runs. */
  requests: Record<string, Summary>
  tasks: Record<string, Summary>
  loaderTasks: Record<string, Summary>
  busyMs: Record<string, Summary>
  /** The requests of the app's first run, by runtime. */
  appPaths: Record<string, string[]>
  appKinds: Record<string, Record<string, number>>
}

async function benchEarly(browser: Browser, targets: Target[]): Promise<EarlyResult> {
  const floorUrl = new URL(FLOOR_PATH, baseUrl).href
  const pages = [
    ...targets.map((t) => ({ key: `app:${t.ui}`, url: t.app, scope: LOGIN_SCOPE })),
    { key: 'floor', url: floorUrl, scope: 'body' },
    ...targets.map((t) => ({ key: `peer:${t.ui}`, url: t.peer, scope: 'body' })),
    ...targets.map((t) => ({ key: `fair:${t.ui}`, url: t.fairPeer, scope: 'body' })),
  ]
  const runs = new Map<string, EarlyLoads[]>(pages.map((p) => [p.key, []]))
  const rounds = Math.min(RUNS, 3)
  for (let i = 0; i < rounds; i++)
    for (const p of pages) {
      const r = await earlyLoads(browser, p.url, p.scope)
      runs.get(p.key)!.push(r)
      if (i === 0)
        log(
          `before login usable, ${p.key}: ${r.requests} requests (${Object.entries(r.byKind)
            .map(([k, n]) => `${n} ${k}`)
            .join(
              ', ',
            )}), ${r.tasks} main-thread tasks (${r.tasksOverOneMs} of 1 ms or more, ${r.loaderTasks} posted by the loader, ${r.busyMs.toFixed(0)} ms)${p.key.startsWith('app:') ? `:\n  ${r.paths.join('\n  ')}` : ''}`,
        )
    }
  const pick = (f: (r: EarlyLoads) => number) =>
    Object.fromEntries([...runs].map(([k, r]) => [k, summarize(r.map(f))]))
  return {
    requests: pick((r) => r.requests),
    tasks: pick((r) => r.tasks),
    loaderTasks: pick((r) => r.loaderTasks),
    busyMs: pick((r) => r.busyMs),
    appPaths: Object.fromEntries(targets.map((t) => [t.ui, runs.get(`app:${t.ui}`)![0].paths])),
    appKinds: Object.fromEntries(targets.map((t) => [t.ui, runs.get(`app:${t.ui}`)![0].byKind])),
  }
}

// ---------- first visit's download ----------

interface DownloadResult {
  /** Everything the server sent in a first visit, until the offline copy is complete. */
  totalBytes: number
  /** Bodies of pictures and icons, and of scripts, styles and the page, as sent. */
  picturesBytes: number
  scriptsAndStylesBytes: number
  /** Headers, the server's replies, tracking. */
  otherBytes: number
  /** The same, as the service worker's precache lists it (the files in the build). */
  precacheBytes: number
  precachePicturesBytes: number
}

/**
 * A first visit in a fresh context: the login screen, then the service worker precaching the app
 * shell, code and pictures for offline starts. Counted at the server, so the worker's own requests
 * (another target in the browser) are in too. Not slowed: bytes do not depend on the CPU.
 */
async function firstVisit(browser: Browser, target: Target): Promise<DownloadResult> {
  const { context, page } = await freshPage(browser)
  try {
    await page.addInitScript({ content: CONSENT_GIVEN })
    target.served.clear()
    const sentBefore = target.sent()
    await page.goto(target.app)
    await page.waitForFunction(() => navigator.serviceWorker?.ready.then(() => true), null, {
      timeout: 60_000,
    })
    // Idle-time prefetches and tracking go on after the worker is ready: wait until nothing new
    // has been sent for two seconds.
    let last = -1
    for (let quiet = 0; quiet < 4;) {
      await page.waitForTimeout(500)
      const now = target.sent()
      quiet = now === last ? quiet + 1 : 0
      last = now
    }
    const sum = (pick: (path: string) => boolean) =>
      [...target.served].filter(([path]) => pick(path)).reduce((a, [, b]) => a + b, 0)
    const pictures = (path: string) => path.startsWith('/images/') || path.startsWith('/icons/')
    const code = (path: string) => /\.(js|css|html|webmanifest)$/.test(path) || path === '/'
    const sw = readFileSync(`${buildDir(target.ui)}/sw.js`, 'utf8')
    const precached = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1])
    const sizeOf = (file: string) => {
      try {
        return readFileSync(`${buildDir(target.ui)}/${file}`).length
      } catch {
        return 0
      }
    }
    const totalBytes = target.sent() - sentBefore
    const picturesBytes = sum(pictures)
    const scriptsAndStylesBytes = sum((p) => !pictures(p) && code(p))
    return {
      totalBytes,
      picturesBytes,
      scriptsAndStylesBytes,
      otherBytes: totalBytes - picturesBytes - scriptsAndStylesBytes,
      precacheBytes: precached.reduce((a, f) => a + sizeOf(f), 0),
      precachePicturesBytes: precached
        .filter((f) => f.startsWith('images/') || f.startsWith('icons/'))
        .reduce((a, f) => a + sizeOf(f), 0),
    }
  } finally {
    await context.close()
  }
}

// ---------- marketplace home ----------

interface DevState {
  smsLatest: Record<string, { code: string; status: string } | undefined>
}

async function signIn(page: Page, base: string): Promise<void> {
  const login = page.locator(LOGIN_SCOPE)
  await login.getByPlaceholder('请输入手机号').fill(PHONE)
  await login.getByRole('checkbox', { name: '同意协议' }).click()
  await login.getByRole('button', { name: '获取验证码' }).click()
  await login.getByRole('button', { name: /剩余\d+s/ }).waitFor({ timeout: 10_000 })
  const code = ((await dev('/__dev/state.json', 'GET', base)) as DevState).smsLatest[PHONE]?.code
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

async function homeRun(browser: Browser, base: string, profileAs: string | null): Promise<HomeRun> {
  await dev('/__dev/reset', 'POST', base)
  await dev('/__dev/bd_type?bd_type=3', 'POST', base)
  await dev(`/__dev/products?count=${PRODUCT_COUNT}`, 'POST', base)
  const { context, page, cdp } = await freshPage(browser)
  try {
    await page.addInitScript({ content: CONSENT_GIVEN })
    await page.goto(base)
    // Signing in is not measured: full speed.
    await signIn(page, base)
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

async function benchHome(browser: Browser, targets: Target[]): Promise<Record<string, HomeResult>> {
  const runs = new Map<Ui, HomeRun[]>(targets.map((t) => [t.ui, []]))
  for (let i = 0; i < RUNS; i++) {
    for (const t of targets) {
      const r = await homeRun(browser, t.app, PROFILE && i === 0 ? `home-cards-${t.ui}` : null)
      runs.get(t.ui)!.push(r)
      log(
        `home (${t.ui}) ${i + 1}/${RUNS}: cards painted ${r.paintAfterReply.toFixed(0)} ms after the reply, ${r.longTasks} long tasks (longest ${r.longestTask.toFixed(0)} ms) while scrolling`,
      )
    }
  }
  for (const t of targets) await dev('/__dev/reset', 'POST', t.app)
  return Object.fromEntries(
    [...runs].map(([ui, r]) => [
      ui,
      {
        paint: summarize(r.map((x) => x.paintAfterReply)),
        dom: summarize(r.map((x) => x.domAfterReply)),
        longTasks: summarize(r.map((x) => x.longTasks)),
        longestTask: summarize(r.map((x) => x.longestTask)),
        worstFrame: summarize(r.map((x) => x.worstFrame)),
      },
    ]),
  )
}

// ---------- memory ----------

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

interface Growth {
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

interface MemoryResult {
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

async function benchMemory(browser: Browser, targets: Target[]): Promise<Record<string, MemoryResult>> {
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

/** The cold start's rows of one block; first contentful paint under today's setting only. */
function coldRows(c: ColdResult, targets: Target[]): Row[] {
  const base = c.condition.key === BASE_CONDITION.key
  const at = (label: string) => (base ? label : `${label} [${c.condition.label}]`)
  const ms = (metric: string, summary: Summary): Row => ({
    metric: at(metric),
    unit: 'ms',
    summary,
    budget: null,
  })
  const ratio = (metric: string, summary: Summary, budget: number | null): Row => ({
    metric: at(metric),
    unit: '×',
    summary,
    budget,
    digits: 2,
  })
  // The goals, for the runtime the app ships on.
  const floorBudget = c.condition.network ? 3.0 : 2.2
  const fairBudget = c.condition.network ? null : 1.1
  const rows: Row[] = []
  for (const t of targets) rows.push(ms(`cold start: ${onUi('app', t.ui)}, login usable`, c.app[t.ui]))
  rows.push(ms('cold start: floor page, login usable', c.floor))
  for (const t of targets) rows.push(ms(`cold start: ${onUi('peer', t.ui)}, login usable`, c.peer[t.ui]))
  for (const t of targets)
    rows.push(ms(`cold start: ${onUi('fair peer', t.ui)}, login usable`, c.fairPeer[t.ui]))
  for (const t of targets) {
    const shipped = t.ui === SHIPPED_UI
    rows.push(
      ratio(`ratio ${onUi('app', t.ui)} / floor`, c.ratio[t.ui], shipped ? floorBudget : null),
      ratio(`ratio ${onUi('app', t.ui)} / fair peer`, c.ratioFair[t.ui], shipped ? fairBudget : null),
      ratio(
        `ratio ${onUi('app', t.ui)} / peer on ${UI_NAME[PEER_BASE_UI(targets)]}`,
        c.ratioPeer[t.ui],
        null,
      ),
    )
  }
  if (!base) return rows
  for (const t of targets) rows.push(ms(`first contentful paint: ${onUi('app', t.ui)}`, c.appFcp[t.ui]))
  rows.push(ms('first contentful paint: floor page', c.floorFcp))
  for (const t of targets) rows.push(ms(`first contentful paint: ${onUi('peer', t.ui)}`, c.peerFcp[t.ui]))
  return rows
}

/** What the app and its comparisons load and run before the login is usable (today's setting). */
function earlyRows(e: EarlyResult, targets: Target[]): Row[] {
  const names: [string, string][] = [
    ...targets.map((t): [string, string] => [`app:${t.ui}`, onUi('app', t.ui)]),
    ['floor', 'floor page'],
    ...targets.map((t): [string, string] => [`peer:${t.ui}`, onUi('peer', t.ui)]),
    ...targets.map((t): [string, string] => [`fair:${t.ui}`, onUi('fair peer', t.ui)]),
  ]
  return names.flatMap(([key, name]) => [
    { metric: `before login usable: ${name}, requests`, unit: '', summary: e.requests[key], budget: null },
    {
      metric: `before login usable: ${name}, main-thread tasks`,
      unit: '',
      summary: e.tasks[key],
      budget: null,
    },
    {
      metric: `before login usable: ${name}, of which posted by the resource loader`,
      unit: '',
      summary: e.loaderTasks[key],
      budget: null,
    },
    {
      metric: `before login usable: ${name}, main-thread busy`,
      unit: 'ms',
      summary: e.busyMs[key],
      budget: null,
    },
  ])
}

function homeRows(h: HomeResult, ui: Ui): Row[] {
  const on = forUi(ui)
  return [
    {
      metric: on(`home: ${PRODUCT_COUNT} cards in DOM after reply`),
      unit: 'ms',
      summary: h.dom,
      budget: null,
    },
    {
      metric: on(`home: ${PRODUCT_COUNT} cards painted after reply`),
      unit: 'ms',
      summary: h.paint,
      budget: 300,
    },
    { metric: on('home scroll: long tasks > 50 ms'), unit: '', summary: h.longTasks, budget: 0 },
    { metric: on('home scroll: longest task'), unit: 'ms', summary: h.longestTask, budget: null },
    { metric: on('home scroll: longest frame gap'), unit: 'ms', summary: h.worstFrame, budget: null },
  ]
}

function memoryRows(m: MemoryResult, ui: Ui): Row[] {
  const on = forUi(ui)
  const heap = (n: number) => m.checkpoints[n].heap
  const counters = (g: Growth, label: string): Row[] => [
    { metric: on(`DOM nodes: change over ${label}`), unit: '', summary: g.nodes, budget: 0 },
    { metric: on(`event listeners: change over ${label}`), unit: '', summary: g.listeners, budget: 0 },
    { metric: on(`documents: change over ${label}`), unit: '', summary: g.documents, budget: 0 },
  ]
  // What the app keeps: the heap's objects, its compiled code left out (from heap snapshots).
  const splitRows = (g: Growth, label: string, budget: number | null): Row[] =>
    g.objectsPct && g.codeKiB
      ? [
          {
            metric: on(`  of which compiled code, ${label}`),
            unit: 'KiB',
            summary: g.codeKiB,
            budget: null,
            digits: 1,
          },
          {
            metric: on(`heap objects (code left out): growth ${label}`),
            unit: '%',
            summary: g.objectsPct,
            budget,
            digits: 1,
          },
        ]
      : []
  return [
    { metric: on('heap at the login screen'), unit: 'MiB', summary: m.pristine, budget: null, digits: 2 },
    {
      metric: on(`heap after ${WARM_UP_OPENINGS} warm-up openings`),
      unit: 'MiB',
      summary: heap(m.early.from),
      budget: null,
      digits: 2,
    },
    {
      metric: on(`heap after ${WEB_PAGE_OPENINGS} more openings + closings`),
      unit: 'MiB',
      summary: heap(m.early.to),
      budget: null,
      digits: 2,
    },
    {
      metric: on(`heap growth over the ${WEB_PAGE_OPENINGS} (V8 still compiling)`),
      unit: '%',
      summary: m.early.heapPct,
      budget: 10,
      digits: 1,
    },
    {
      metric: on('DOM nodes before the 50'),
      unit: '',
      summary: m.checkpoints[m.early.from].nodes,
      budget: null,
    },
    {
      metric: on(`DOM nodes after ${WEB_PAGE_OPENINGS} openings`),
      unit: '',
      summary: m.checkpoints[m.early.to].nodes,
      budget: null,
    },
    {
      metric: on(`heap after a warm-up of ${LONG_WARM_UP_OPENINGS} openings`),
      unit: 'MiB',
      summary: heap(m.warm.from),
      budget: null,
      digits: 2,
    },
    {
      metric: on(`heap after ${WEB_PAGE_OPENINGS} more`),
      unit: 'MiB',
      summary: heap(m.warm.to),
      budget: null,
      digits: 2,
    },
    {
      metric: on(`heap growth over ${WEB_PAGE_OPENINGS} openings after the warm-up, code included`),
      unit: '%',
      summary: m.warm.heapPct,
      budget: null,
      digits: 1,
    },
    ...splitRows(m.warm, `over ${WEB_PAGE_OPENINGS} openings after the warm-up`, 2),
    ...counters(m.warm, `those ${WEB_PAGE_OPENINGS}`),
    {
      metric: on(`heap after ${LONG_SESSION_OPENINGS} openings after the warm-up`),
      unit: 'MiB',
      summary: heap(m.long.to),
      budget: null,
      digits: 2,
    },
    {
      metric: on(`heap growth over ${LONG_SESSION_OPENINGS} openings after the warm-up, code included`),
      unit: '%',
      summary: m.long.heapPct,
      budget: null,
      digits: 1,
    },
    ...splitRows(m.long, `over ${LONG_SESSION_OPENINGS} openings after the warm-up`, null),
    ...counters(m.long, `those ${LONG_SESSION_OPENINGS}`),
  ]
}

function sizeRows(s: BundleReport, ui: Ui): Row[] {
  const on = forUi(ui)
  return [
    {
      metric: on('initial JS (gzip)'),
      unit: 'KiB',
      summary: fixed(s.initialJsGzip / 1024),
      budget: INITIAL_JS_BUDGET_KIB[ui],
      digits: 1,
    },
    {
      metric: on('initial CSS (gzip)'),
      unit: 'KiB',
      summary: fixed(s.initialCssGzip / 1024),
      budget: null,
      digits: 1,
    },
    {
      metric: on(
        `lazy chunks: ${s.lazyJs.length} JS, largest ${s.lazyJs[0]?.file.replace('assets/', '') ?? '-'}`,
      ),
      unit: 'KiB',
      summary: fixed((s.lazyJs[0]?.gzipBytes ?? 0) / 1024),
      budget: null,
      digits: 1,
    },
  ]
}

/** Gzip of the peer's scripts (all loaded up front: one entry). */
function peerJsGzip(ui: Ui): number {
  const report = measureBundle(peerDir(ui))
  return report.initialJsGzip + report.lazyJs.reduce((a, c) => a + c.gzipBytes, 0)
}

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
        const on = forUi(t.ui)
        rows.push(
          {
            metric: on('first visit: downloaded, until offline-ready'),
            unit: 'KiB',
            summary: fixed(d[t.ui].totalBytes / 1024),
            budget: null,
          },
          {
            metric: on('first visit: of which pictures and icons'),
            unit: 'KiB',
            summary: fixed(d[t.ui].picturesBytes / 1024),
            budget: null,
          },
          {
            metric: on('first visit: of which scripts, styles, page'),
            unit: 'KiB',
            summary: fixed(d[t.ui].scriptsAndStylesBytes / 1024),
            budget: null,
          },
        )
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
        log(`bundle (${t.ui}):\n${formatReport(s)}`)
        rows.push(...sizeRows(s, t.ui))
      }
      for (const t of targets) {
        const peer = peerJsGzip(t.ui)
        sizes[`peer:${t.ui}`] = { jsGzip: peer }
        rows.push({
          metric: `${onUi('peer', t.ui)}: JS (gzip)`,
          unit: 'KiB',
          summary: fixed(peer / 1024),
          budget: null,
          digits: 1,
        })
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
