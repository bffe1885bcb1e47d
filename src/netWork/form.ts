// What a request posts: its address and its form (the request clients, and the page's early script).
import { textOf } from './reply'

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'

/**
 * The form body: key=value pairs in map order, joined by "&", each value in its text form (null
 * gives "null"). Keys and values are percent-encoded as application/x-www-form-urlencoded (UTF-8),
 * so a "&" or "=" inside a value stays inside that value.
 */
export function formBody(params: Record<string, unknown>): string {
  const form = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) form.append(k, textOf(v, 'null'))
  return form.toString()
}

/** base + path, with every "//" after the scheme's "://" reduced to "/". */
export function joinUrl(base: string, path: string): string {
  const whole = base + path
  const scheme = whole.indexOf('://')
  if (scheme < 0) return whole.replace(/\/{2,}/g, '/')
  const head = whole.slice(0, scheme + 3)
  return head + whole.slice(scheme + 3).replace(/\/{2,}/g, '/')
}
