// The dev backend's memory: settings and catalogue seeded from server/seed/, plus users, sessions,
// SMS codes and the recent traffic that the dev console lists. Nothing is written to disk.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export interface Agreement {
  title: string
  url: string
  kind?: string
  [key: string]: unknown
}

/** One product as the catalogue stores it; "{origin}" and "{second}" in links are filled per request. */
export interface ProductSeed {
  id: number | string
  name: string
  logo: string
  agreements: Agreement[]
  is_union: number
  min_age: number
  max_age: number
  /** Lowest Sesame score band (2–5) the lender accepts. */
  min_zm_score: number
  /** The lender's page: relative to the API base, or absolute with a placeholder origin. */
  h5_url: string
  [key: string]: unknown
}

export interface BackendSettings {
  /** Display mode for channels not listed in `channels`; 3 = marketplace. */
  default_bd_type: number
  channels: Record<string, number>
  /** Customer-service page on the page host (path relative to the origin). */
  customer_page: string
  customer_tel: string
  /** Lender page answered by "/v3/user/goto" when no product fits (path relative to the origin). */
  goto_page: string
  fuser: string[]
}

export interface BackendSeed {
  products: ProductSeed[]
  settings: BackendSettings
}

export interface SmsRecord {
  phone: string
  code: string
  issuedAt: number
  expiresAt: number
  used: boolean
  /** Replaced by a newer code for the same number. */
  replaced: boolean
  failedAttempts: number
}

export interface UserRecord {
  id: number
  phone: string
  createdAt: number
  lastSignInAt: number
  is_realname: string
  has_password: string
  realName: string
  idCard: string
  age: number | null
  city: string
  city_id: string
  zm_score: number | null
}

export interface Session {
  token: string
  userId: number
  createdAt: number
}

export interface RequestLogEntry {
  time: number
  method: string
  path: string
  params: Record<string, string>
  /** The envelope code answered, or "fault:<kind>". */
  code: string
  status: number
  ms: number
}

export interface TrackEvent {
  time: number
  source: string
  title: string
  attr: unknown
  userId: number | null
  channel: string
}

export interface ViewTimeRecord {
  time: number
  type: string
  duration: number
  userId: number | null
}

export interface ApplicationRecord {
  time: number
  userId: number
  productId: string
  zm_check: number
  url: string
}

export type FaultKind =
  | 'http500'
  | 'html200'
  | 'empty'
  | 'truncated'
  | 'dataNull'
  | 'dataArray'
  | 'dataString'
  | 'envelope'
  | 'close'
  | 'delay'
  | 'stallBody'
  | 'hold'
  | 'holdBody'
  | 'wrongTypes'
  | 'huge'
  | 'scriptLink'

export const FAULT_KINDS: readonly FaultKind[] = [
  'http500',
  'html200',
  'empty',
  'truncated',
  'dataNull',
  'dataArray',
  'dataString',
  'envelope',
  'close',
  'delay',
  'stallBody',
  'hold',
  'holdBody',
  'wrongTypes',
  'huge',
  'scriptLink',
]

export interface Fault {
  kind: FaultKind
  /** Delay before answering (delay) or between the two halves of the body (stallBody). */
  ms: number
  /** Envelope of the "envelope" kind. */
  code: string
  message: string
  /** Requests still to be hit; null = until cleared. */
  remaining: number | null
}

/** How a held reply ends: it goes on (the path runs), or its connection drops (the path never runs). */
export type HoldEnd = 'release' | 'drop'

/** A reply the hold or holdBody fault keeps back until the dev console releases or drops it. */
export interface HeldReply {
  path: string
  end: (how: HoldEnd) => void
}

export interface BackendState {
  /** Origin of the app (set once the server listens). */
  appOrigin: string
  /** A second loopback origin serving the same backend: cross-origin pages come from here. */
  secondOrigin: string
  now: () => number
  log: (line: string) => void
  seed: BackendSeed
  settings: BackendSettings
  /** The catalogue "v3/product/p4list" serves: the seed, or a generated one of `productCount`. */
  products: ProductSeed[]
  productCount: number | null
  users: Map<number, UserRecord>
  usersByPhone: Map<string, number>
  sessions: Map<string, Session>
  nextUserId: number
  sms: SmsRecord[]
  requests: RequestLogEntry[]
  events: TrackEvent[]
  viewTimes: ViewTimeRecord[]
  applications: ApplicationRecord[]
  /** Per-path faults, keyed by the normalised path ("v3/product/p4list", "app/record/xiaoer", "*"). */
  faults: Map<string, Fault>
  /** Replies held by a fault, oldest first, until released (or dropped when the faults are cleared). */
  held: HeldReply[]
  /** Where applications lead: the demo lender, or the handler test page (a dev console switch). */
  lenderPage: 'demo' | 'handlers'
}

/** How many entries each traffic list keeps. */
export const LIST_LIMIT = 300

export function pushCapped<T>(list: T[], item: T): void {
  list.push(item)
  if (list.length > LIST_LIMIT) list.splice(0, list.length - LIST_LIMIT)
}

const SEED_DIR = fileURLToPath(new URL('./seed/', import.meta.url))

function readSeedFile<T>(name: string): T {
  return JSON.parse(readFileSync(SEED_DIR + name, 'utf8')) as T
}

export function loadSeed(): BackendSeed {
  return { products: readSeedFile('products.json'), settings: readSeedFile('settings.json') }
}

function clone<T>(v: T): T {
  return structuredClone(v)
}

export function createState(seed: BackendSeed, now: () => number, log: (line: string) => void): BackendState {
  return {
    appOrigin: '',
    secondOrigin: '',
    now,
    log,
    seed,
    settings: clone(seed.settings),
    products: clone(seed.products),
    productCount: null,
    users: new Map(),
    usersByPhone: new Map(),
    sessions: new Map(),
    nextUserId: 10001,
    sms: [],
    requests: [],
    events: [],
    viewTimes: [],
    applications: [],
    faults: new Map(),
    held: [],
    lenderPage: 'demo',
  }
}

/** Back to the seeded state, keeping the origins, clock and log. */
export function resetState(state: BackendState): void {
  for (const h of state.held.splice(0)) h.end('drop')
  const fresh = createState(state.seed, state.now, state.log)
  fresh.appOrigin = state.appOrigin
  fresh.secondOrigin = state.secondOrigin
  Object.assign(state, fresh)
}
