// The bench's settings (from the environment), its constants, the runtimes and pages it measures, its log.
import { fileURLToPath } from 'node:url'
import { condition } from './conditions'

export const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5))
/** The memory part takes ~4 minutes a run (250 openings); BENCH_MEMORY_RUNS=n sets its own count. */
export const MEMORY_RUNS = Math.max(1, Number(process.env.BENCH_MEMORY_RUNS ?? RUNS))
export const ONLY = new Set(
  (process.env.BENCH_ONLY ?? 'cold,early,home,memory,size,download').split(',').map((s) => s.trim()),
)
export type Ui = 'react' | 'preact'
export const UIS = (process.env.BENCH_UI ?? 'preact').split(',').map((s) => s.trim()) as Ui[]
for (const ui of UIS)
  if (ui !== 'react' && ui !== 'preact') throw new Error(`BENCH_UI: unknown runtime ${ui}`)
export const PROFILE = process.env.BENCH_PROFILE === '1'
export const TRACE = process.env.BENCH_TRACE === '1'
export const OUT_DIR = 'bench-results'
/** Builds of its own, so the benchmark never swaps chunks under a browser test reading dist/. */
export const buildDir = (ui: Ui) => `${OUT_DIR}/${ui === 'react' ? 'dist' : 'dist-preact'}`
export const peerDir = (ui: Ui) => `${OUT_DIR}/${ui === 'react' ? 'peer' : 'peer-preact'}`
export const PEER_ROOT = fileURLToPath(new URL('./peer', import.meta.url))
export const CPU_SLOWDOWN = 4
/** Today's setting: the home, memory and early-load parts run under it, and the cold start's first block. */
export const BASE_CONDITION = condition(1, CPU_SLOWDOWN, null)
export const PRODUCT_COUNT = 200
export const WEB_PAGE_OPENINGS = 50
export const WARM_UP_OPENINGS = 5
/** Openings before the code every opening runs is compiled and optimised (README: ~100 more). */
export const LONG_WARM_UP_OPENINGS = 50
export const LONG_SESSION_OPENINGS = 200
export const SCROLL_STEP_PX = 60
export const PHONE = '13912345678'

export const LOGIN_SCOPE = '[data-route="LoginSmsVC"]:not([aria-hidden="true"])'
export const FLOOR_PATH = 'h5/floor/index.html'

export function log(text: string): void {
  process.stderr.write(`[bench] ${text}\n`)
}

export interface Target {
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

/** The runtime production builds ship on: the goals' budgets are its rows'. */
export const SHIPPED_UI: Ui = 'preact'
export const UI_NAME: Record<Ui, string> = { react: 'React', preact: 'Preact' }
/** The peer the "app / peer" ratio divides by: React's where it was measured (the field's usual stack). */
export const PEER_BASE_UI = (targets: Target[]): Ui =>
  targets.some((t) => t.ui === 'react') ? 'react' : targets[0].ui

/** How a page of the run is named in the log, the table and latest.json. */
export const onUi = (name: string, ui: Ui) => (ui === SHIPPED_UI ? name : `${name} on ${UI_NAME[ui]}`)
/** A row's label for the given runtime: the shipped runtime's rows are the unmarked ones. */
export const forUi = (ui: Ui) => (label: string) => (ui === SHIPPED_UI ? label : `${label} (${UI_NAME[ui]})`)
