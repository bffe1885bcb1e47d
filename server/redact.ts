// Secrets never reach the server log or the dev console: the session token, the SMS code the user
// typed and the sign-in device token.

export const SECRET_PARAMS: ReadonlySet<string> = new Set(['_token', 'code', 'device_token'])

export const REDACTED = '***'

export function redactParams(params: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(params)) out[k] = SECRET_PARAMS.has(k) && v !== '' ? REDACTED : v
  return out
}
