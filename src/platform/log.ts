// The one place the app writes to the console. Plain objects and arrays pass through `redact` first,
// so the session token, the SMS code and the sign-in device token never reach a log line.

/** Keys whose values are secrets wherever they appear (request parameters or reply data). */
const SECRET_KEYS = new Set(['_token', 'code', 'device_token', 'access_token'])
const REDACTED = '***'

/** A copy of `value` with the values of secret keys replaced, at any depth. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEYS.has(k) ? REDACTED : redact(v, depth + 1)
  }
  return out
}

/** Errors and other class instances print as the console shows them; only data is copied. */
const isData = (value: unknown): boolean => {
  if (value === null || typeof value !== 'object') return false
  const proto: unknown = Object.getPrototypeOf(value)
  return Array.isArray(value) || proto === Object.prototype || proto === null
}

const scrub = (args: unknown[]) => args.map((a) => (isData(a) ? redact(a) : a))

type Level = 'debug' | 'log' | 'info' | 'warn' | 'error'

/**
 * Lines held back while the first screen starts (production builds): writing to the console costs
 * the page time, the more so with an inspector attached. A warning or an error is written at once,
 * after the lines held before it, so a failure is seen in order.
 */
let held: [Level, unknown[]][] | null = null
/** Past this many the oldest held lines go out, so a start that never ends cannot grow the store. */
const MAX_HELD = 200

/** From now on, plain lines wait for `releaseLogLines`; warnings and errors do not. */
export function holdLogLines(): void {
  held ??= []
}

/** Writes the lines held back, in order, and stops holding. */
export function releaseLogLines(): void {
  const lines = held ?? []
  held = null
  for (const [level, args] of lines) console[level](...args)
}

const write =
  (level: Level) =>
  (...args: unknown[]): void => {
    const line = scrub(args)
    if (held && level !== 'warn' && level !== 'error') {
      held.push([level, line])
      if (held.length > MAX_HELD) {
        const [oldest, oldestArgs] = held.shift()!
        console[oldest](...oldestArgs)
      }
      return
    }
    if (held) {
      const earlier = held
      held = []
      for (const [l, a] of earlier) console[l](...a)
    }
    console[level](...line)
  }

export const log = {
  debug: write('debug'),
  log: write('log'),
  info: write('info'),
  warn: write('warn'),
  error: write('error'),
}
