// Form-encoded request bodies. The app percent-encodes its bodies, older builds sent them raw
// ("k=v&k2=v2" without encoding), so both must read the same: a "%" that does not start a valid
// escape is kept as it is.

export type FormParams = Record<string, string>

/** Largest body accepted, in bytes. */
export const MAX_BODY_BYTES = 1024 * 1024

export type FormResult =
  | { ok: true; params: FormParams }
  | { ok: false; status: 'tooLarge' | 'badFormat' | 'malformed'; message: string }

/** Bytes of a UTF-8 sequence, from its lead byte. */
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1
  if (lead >= 0xc0 && lead < 0xe0) return 2
  if (lead >= 0xe0 && lead < 0xf0) return 3
  if (lead >= 0xf0 && lead < 0xf8) return 4
  return 0
}

/** Decodes a run of "%XX" escapes, keeping any escape that is not part of valid UTF-8 as it is. */
function decodeRun(run: string): string {
  const escapes = run.match(/%[0-9A-Fa-f]{2}/g) ?? []
  let out = ''
  for (let i = 0; i < escapes.length;) {
    const n = sequenceLength(parseInt(escapes[i].slice(1), 16))
    if (n > 0 && i + n <= escapes.length) {
      try {
        out += decodeURIComponent(escapes.slice(i, i + n).join(''))
        i += n
        continue
      } catch {
        // not a valid sequence: fall through and keep this escape
      }
    }
    out += escapes[i]
    i++
  }
  return out
}

function decodeComponent(raw: string): string {
  const s = raw.replace(/\+/g, ' ')
  if (!s.includes('%')) return s
  try {
    return decodeURIComponent(s)
  } catch {
    // Raw text with a bare "%" (say "100%"): decode only what is a valid escape.
    return s.replace(/(?:%[0-9A-Fa-f]{2})+/g, decodeRun)
  }
}

/** Parses "a=1&b=2"; throws a message text for a body that is not a form. */
export function parseForm(text: string): FormParams {
  const params: FormParams = Object.create(null) as FormParams
  if (text.trim() === '') return params
  for (const pair of text.split('&')) {
    if (pair === '') continue // "a=1&&b=2" and a trailing "&" are harmless
    const eq = pair.indexOf('=')
    if (eq < 0) throw new Error(`请求参数格式错误：缺少“=”（${pair.slice(0, 20)}）`)
    const key = decodeComponent(pair.slice(0, eq))
    if (key.trim() === '') throw new Error('请求参数格式错误：参数名为空')
    params[key] = decodeComponent(pair.slice(eq + 1))
  }
  return params
}

/** Reads a request's body (and, for GET, its query) as form parameters. */
export async function readForm(req: Request): Promise<FormResult> {
  const url = new URL(req.url)
  if (req.method === 'GET' || req.method === 'HEAD') {
    try {
      return { ok: true, params: parseForm(url.search.slice(1)) }
    } catch (e) {
      return { ok: false, status: 'malformed', message: (e as Error).message }
    }
  }
  const type = (req.headers.get('content-type') ?? '').toLowerCase()
  if (type.includes('json') || type.includes('multipart/')) {
    return {
      ok: false,
      status: 'badFormat',
      message: '请求格式错误：请以表单编码（application/x-www-form-urlencoded）提交',
    }
  }
  const declared = Number(req.headers.get('content-length') ?? '0')
  if (declared > MAX_BODY_BYTES) return { ok: false, status: 'tooLarge', message: '请求内容过大' }
  let bytes: ArrayBuffer
  try {
    bytes = await req.arrayBuffer()
  } catch {
    return { ok: false, status: 'malformed', message: '请求内容读取失败' }
  }
  if (bytes.byteLength > MAX_BODY_BYTES) return { ok: false, status: 'tooLarge', message: '请求内容过大' }
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return { ok: false, status: 'malformed', message: '请求内容不是有效的UTF-8文本' }
  }
  try {
    return { ok: true, params: parseForm(text) }
  } catch (e) {
    return { ok: false, status: 'malformed', message: (e as Error).message }
  }
}
