// The diagnostic logger of the network layer. Everything it prints passes through `redact`, so the
// session token, the SMS code and the sign-in device token never reach the console.
import { log, redact } from '@/platform/log'

export { redact }

/** Long replies (product lists, the region list) are cut in the log. */
const MAX_LOG_CHARS = 600

function show(value: unknown): string {
  let text: string
  try {
    text = JSON.stringify(redact(value)) ?? String(value)
  } catch {
    text = String(value)
  }
  return text.length > MAX_LOG_CHARS ? text.slice(0, MAX_LOG_CHARS) + '…' : text
}

/** In production builds a reply's data and a request's parameters stay out of the console: a log
 * line kept by an attached inspector lives as long as the page, and lists are large. */
const BRIEF_CHARS = 160

/** The envelope code of a reply that succeeded (the request clients' own test). */
const SUCCESS_CODE = '200'

/**
 * The logger; `verbose` adds parameters and reply data (development builds). Development writes a
 * line as a request leaves and one when it ends. Production writes a line only when something went
 * wrong (a reply other than a success, a failed request, a fault): the console keeps its last
 * thousand lines for the page's whole life, and a session sends a request with nearly every tap.
 */
export function createNetLog(verbose: boolean, out: Pick<Console, 'log' | 'warn'> = log) {
  const describe = (cause: unknown): string => {
    if (cause instanceof Error) return `${cause.name}: ${cause.message}`
    const text = show(cause)
    return verbose || text.length <= BRIEF_CHARS ? text : text.slice(0, BRIEF_CHARS) + '…'
  }
  const named = (client: string, url: string) => (verbose ? `[${client}] ${url}` : `[${client}] POST ${url}`)
  return {
    /** A request as it leaves: in development its address and parameters (secrets redacted). */
    request(client: string, url: string, params: Record<string, unknown>): void {
      if (verbose) out.log(`[${client}] POST ${url} ${show(params)}`)
    },
    /**
     * The envelope of a reply: its code and message, and in development its data (secrets redacted).
     * Production leaves out replies that succeeded.
     */
    reply(client: string, url: string, code: string, message: string, data: unknown): void {
      if (!verbose && code === SUCCESS_CODE) return
      const head = `${named(client, url)} -> code ${code}, message ${message}`
      out.log(verbose ? `${head}, data ${show(data)}` : head)
    },
    /** A failed request: what the failure callback is told, and why. */
    failure(client: string, url: string, message: string, cause?: unknown): void {
      out.warn(
        `${named(client, url)} failed: ${message}${cause === undefined ? '' : ` (${describe(cause)})`}`,
      )
    },
    /** Any other fault worth seeing (a callback that threw, a host error). */
    error(client: string, what: string, cause: unknown): void {
      out.warn(`[${client}] ${what}: ${describe(cause)}`)
    },
  }
}

export const netLog = createNetLog(import.meta.env.DEV)
