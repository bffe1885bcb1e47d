// The reply envelope every API and tracking path answers with: {code, message, data}, code as text.

export interface Envelope {
  code: string
  message: string
  data: unknown
}

/** Envelope codes this backend answers with. */
export const CODE = {
  ok: '200',
  badRequest: '400',
  unauthorized: '401',
  forbidden: '403',
  notFound: '404',
  methodNotAllowed: '405',
  tooLarge: '413',
  badFormat: '415',
  tooMany: '429',
} as const

export function ok(data: unknown = {}, message = '成功'): Envelope {
  return { code: CODE.ok, message, data }
}

export function fail(code: string, message: string, data: unknown = {}): Envelope {
  return { code, message, data }
}

export function jsonResponse(envelope: Envelope, status = 200): Response {
  return new Response(JSON.stringify(envelope), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
  })
}
