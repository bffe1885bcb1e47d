// The report's rows: each part's results turned into labelled medians, ranges and budgets.
import { INITIAL_JS_BUDGET_KIB } from '../scripts/ui-runtime'
import { measureBundle, type BundleReport } from '../scripts/size-check'
import { summarize, type Row, type Summary } from './stats'
import {
  type Ui,
  peerDir,
  BASE_CONDITION,
  PRODUCT_COUNT,
  WEB_PAGE_OPENINGS,
  WARM_UP_OPENINGS,
  LONG_WARM_UP_OPENINGS,
  LONG_SESSION_OPENINGS,
  type Target,
  SHIPPED_UI,
  UI_NAME,
  PEER_BASE_UI,
  onUi,
  forUi,
} from './settings'
import type { ColdResult } from './coldStart'
import type { EarlyResult } from './earlyLoads'
import type { HomeResult } from './homeList'
import type { Growth, MemoryResult } from './memory'
import type { DownloadResult } from './download'

/**
 * Wraps a figure that is measured once, such as a byte count, as a sample of one value, so it fits
 * the same Row shape as the repeated timings.
 */
const fixed = (v: number): Summary => summarize([v])

/** The cold start's rows of one block; first contentful paint under today's setting only. */
export function coldRows(c: ColdResult, targets: Target[]): Row[] {
  // The block is matched by key, not by object identity. This one flag decides two things below:
  // whether labels stay bare, and whether the first contentful paint rows are added at the end.
  const base = c.condition.key === BASE_CONDITION.key
  // Blocks of several conditions end up in one table, so a row outside the base condition carries
  // its condition's label in brackets. Without it, "cold start: floor page, login usable" would
  // appear once per block with nothing to tell the rows apart.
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
  // With a network condition the comparison with the fair peer has no goal and the floor ratio may
  // reach 3.0; without one the limits are 1.1 and 2.2.
  const fairBudget = c.condition.network ? null : 1.1
  // The order of the pushes is the order of the rows returned: absolute times first (app, floor,
  // peer, fair peer), then the ratios made from them.
  const rows: Row[] = []
  for (const t of targets) rows.push(ms(`cold start: ${onUi('app', t.ui)}, login usable`, c.app[t.ui]))
  rows.push(ms('cold start: floor page, login usable', c.floor))
  for (const t of targets) rows.push(ms(`cold start: ${onUi('peer', t.ui)}, login usable`, c.peer[t.ui]))
  for (const t of targets)
    rows.push(ms(`cold start: ${onUi('fair peer', t.ui)}, login usable`, c.fairPeer[t.ui]))
  for (const t of targets) {
    // Goals bind the shipped runtime alone. When another runtime is measured in the same run, its
    // ratios are still listed, but with a null budget.
    const shipped = t.ui === SHIPPED_UI
    // The first two ratios carry the goals. The third names the runtime that PEER_BASE_UI picks
    // from the whole target list, not t.ui, so its label can pair an app on one runtime with a
    // peer on another.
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
  // Blocks under any other condition end here, so the paint summaries below are read for the base
  // block alone.
  if (!base) return rows
  for (const t of targets) rows.push(ms(`first contentful paint: ${onUi('app', t.ui)}`, c.appFcp[t.ui]))
  rows.push(ms('first contentful paint: floor page', c.floorFcp))
  for (const t of targets) rows.push(ms(`first contentful paint: ${onUi('peer', t.ui)}`, c.peerFcp[t.ui]))
  return rows
}

/** What the app and its comparisons load and run before the login is usable (today's setting). */
export function earlyRows(e: EarlyResult, targets: Target[]): Row[] {
  // Pairs of result key and printed name. The keys must match those the early-load results are
  // filed under, because the lookups below don't check for a missing one. With two targets there
  // are 2 + 1 + 2 + 2 = 7 names.
  const names: [string, string][] = [
    ...targets.map((t): [string, string] => [`app:${t.ui}`, onUi('app', t.ui)]),
    ['floor', 'floor page'],
    ...targets.map((t): [string, string] => [`peer:${t.ui}`, onUi('peer', t.ui)]),
    ...targets.map((t): [string, string] => [`fair:${t.ui}`, onUi('fair peer', t.ui)]),
  ]
  // Flattening by name keeps the four figures of one page together, so the "of which" row directly
  // follows the task count it is a part of. Seven names give 28 rows.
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

/**
 * Takes one runtime's result, so the caller runs it once per target. Two rows carry a limit: 300
 * ms until the cards are painted, and zero long tasks while scrolling. The DOM time, longest task
 * and longest frame gap are there for information.
 */
export function homeRows(h: HomeResult, ui: Ui): Row[] {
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

/**
 * Three growth windows (early, warm, long) each give the keys of checkpoints in m.checkpoints.
 * Levels are looked up there, while the changes come ready-made in the Growth objects. The early
 * window limits total heap growth to 10 %; after the warm-up the limit moves to the objects
 * without compiled code, at 2 %, and the long window has no percentage limit.
 */
export function memoryRows(m: MemoryResult, ui: Ui): Row[] {
  const on = forUi(ui)
  // Here n is a checkpoint's key, not an amount of memory. It must be a checkpoint that was
  // recorded, or reading its heap throws.
  const heap = (n: number) => m.checkpoints[n].heap
  // Unlike the heap, these counts have a budget of zero change, in both the warm and the long
  // window.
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
  // The split rows appear only if the window has both the object and the code figures; otherwise
  // they spread as an empty list. The result is 21 rows with both splits and 17 with neither.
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

/**
 * Byte counts become KiB here, the unit the budget is kept in, and each runtime has its own budget
 * for initial JS. The lazy-chunk row takes the first entry of lazyJs as the largest, so it relies
 * on that order. With no lazy chunks it reads "0 JS, largest -" with a size of 0.
 */
export function sizeRows(s: BundleReport, ui: Ui): Row[] {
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
export function peerJsGzip(ui: Ui): number {
  // The peer's build for this runtime has to be in its folder already; nothing here creates it.
  const report = measureBundle(peerDir(ui))
  // Chunks the measurement counts as lazy are added too, so the figure covers all the peer's
  // scripts however they are split. For example, 40960 initial and two lazy chunks of 5120 give
  // 51200 bytes. With no lazy chunks the sum is the initial size.
  return report.initialJsGzip + report.lazyJs.reduce((a, c) => a + c.gzipBytes, 0)
}

/** The first visit's rows: what was downloaded until offline-ready, and of it pictures and scripts. */
export function downloadRows(d: DownloadResult, ui: Ui): Row[] {
  // The two "of which" rows need not add up to the total: the remaining bytes are logged by the
  // runner as the rest and get no row here.
  const on = forUi(ui)
  return [
    {
      metric: on('first visit: downloaded, until offline-ready'),
      unit: 'KiB',
      summary: fixed(d.totalBytes / 1024),
      budget: null,
    },
    {
      metric: on('first visit: of which pictures and icons'),
      unit: 'KiB',
      summary: fixed(d.picturesBytes / 1024),
      budget: null,
    },
    {
      metric: on('first visit: of which scripts, styles, page'),
      unit: 'KiB',
      summary: fixed(d.scriptsAndStylesBytes / 1024),
      budget: null,
    },
  ]
}

/** The peer's size row: gzip of its scripts. */
export function peerSizeRow(peer: number, ui: Ui): Row {
  // Expects bytes, as peerJsGzip returns them, and converts them here: 51200 becomes 50 KiB. A
  // value already in KiB would be divided twice.
  return {
    metric: `${onUi('peer', ui)}: JS (gzip)`,
    unit: 'KiB',
    summary: fixed(peer / 1024),
    budget: null,
    digits: 1,
  }
}
