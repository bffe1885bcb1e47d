// The one diagnostic logger of the network layer. Everything it prints passes through `redact`, so
// the session token, the SMS code and the sign-in device token never reach the console.

/** Keys whose values are secrets wherever they appear (request parameters or reply data). */
const SECRET_KEYS = new Set(['_token', 'code', 'device_token', 'access_token'])
/** Reply envelopes keep their own `code` (the outcome), which is no secret. */
const REDACTED = '***'
/** Long replies (product lists, the region list) are cut in the log. */
const MAX_LOG_CHARS = 600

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

function show(value: unknown): string {
  let text: string
  try {
    text = JSON.stringify(redact(value)) ?? String(value)
  } catch {
    text = String(value)
  }
  return text.length > MAX_LOG_CHARS ? text.slice(0, MAX_LOG_CHARS) + '…' : text
}

export const netLog = {
  /** A request as it leaves: its address and parameters (secrets redacted). */
  request(client: string, url: string, params: Record<string, unknown>): void {
    console.log(`[${client}] POST ${url} ${show(params)}`)
  },
  /** The envelope of a reply: its code, message and data (secrets in data redacted). */
  reply(client: string, url: string, code: string, message: string, data: unknown): void {
    console.log(`[${client}] ${url} -> code ${code}, message ${message}, data ${show(data)}`)
  },
  /** A failed request: what the failure callback is told, and why. */
  failure(client: string, url: string, message: string, cause?: unknown): void {
    console.warn(`[${client}] ${url} failed: ${message}${cause === undefined ? '' : ` (${describe(cause)})`}`)
  },
  /** Any other fault worth seeing (a callback that threw, a host error). */
  error(client: string, what: string, cause: unknown): void {
    console.warn(`[${client}] ${what}: ${describe(cause)}`)
  },
}

function describe(cause: unknown): string {
  if (cause instanceof Error) return `${cause.name}: ${cause.message}`
  return show(cause)
}
