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

export const log = {
  debug: (...args: unknown[]) => console.debug(...scrub(args)),
  log: (...args: unknown[]) => console.log(...scrub(args)),
  info: (...args: unknown[]) => console.info(...scrub(args)),
  warn: (...args: unknown[]) => console.warn(...scrub(args)),
  error: (...args: unknown[]) => console.error(...scrub(args)),
}
