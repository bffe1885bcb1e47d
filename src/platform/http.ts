// POST over fetch with the two time-outs the request client relies on: the connect time-out runs
// until the reply's head arrives, the receive time-out while the body is read (it restarts with every
// chunk, so a large reply that keeps flowing is not cut). Every fault becomes an HttpFailure of one
// kind; nothing else is ever thrown. A reply longer than the size cap fails as a bad response as soon
// as its head or its bytes say so, without reading on. A browser's fetch cannot tell a send time-out from a connect
// time-out, so 'sendTimeout' never occurs here.
import {
  HttpFailure,
  type HttpClient,
  type HttpClientFactory,
  type HttpClientOptions,
  type HttpResponse,
} from './types'

export interface PostOptions {
  /** Aborting it cancels the request (kind 'cancel'). */
  signal?: AbortSignal
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>

/** `base` + `path`, with exactly one "/" between; an absolute http(s) path is used as it is. */
export function joinUrl(base: string, path: string): string {
  if (/^https?:\/\//i.test(path)) return path
  if (!base) return path
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

const CERT_CODES = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ERR_TLS/

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error)
  const cause = (error as { cause?: unknown }).cause
  if (cause instanceof Error && cause.message && cause.message !== error.message) {
    return `${error.message}: ${cause.message}`
  }
  return error.message
}

function causeCode(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause
  return typeof cause?.code === 'string' ? cause.code : ''
}

/** Decoded body: JSON when it parses, else the raw text; null when empty. */
function decodeBody(text: string): unknown {
  if (text.trim() === '') return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

class FetchHttpClient implements HttpClient {
  constructor(
    private readonly options: HttpClientOptions,
    private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init),
  ) {}

  post(path: string, body: string, postOptions: PostOptions = {}): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const { connectTimeoutMs, receiveTimeoutMs, contentType, maxReplyBytes = Infinity } = this.options
      const tooLarge = () =>
        new HttpFailure('badResponse', `reply larger than ${maxReplyBytes} bytes`, {
          status: 200,
          statusText: 'reply too large',
        })
      const controller = new AbortController()
      let timer: ReturnType<typeof setTimeout> | undefined
      let settled = false
      let reader: ReadableStreamDefaultReader<Uint8Array> | undefined
      const callerSignal = postOptions.signal

      const finish = (outcome: { ok: HttpResponse } | { fail: HttpFailure }) => {
        if (settled) return
        settled = true
        if (timer) clearTimeout(timer)
        callerSignal?.removeEventListener('abort', onCallerAbort)
        if ('fail' in outcome) {
          controller.abort()
          reader?.cancel().catch(() => {})
          reject(outcome.fail)
        } else resolve(outcome.ok)
      }
      const arm = (ms: number, kind: 'connectionTimeout' | 'receiveTimeout') => {
        if (timer) clearTimeout(timer)
        timer = setTimeout(
          () =>
            finish({
              fail: new HttpFailure(
                kind,
                kind === 'connectionTimeout' ? 'connection timed out' : 'receive timed out',
              ),
            }),
          ms,
        )
      }
      const onCallerAbort = () => finish({ fail: new HttpFailure('cancel', 'request cancelled') })
      if (callerSignal?.aborted) return onCallerAbort()
      callerSignal?.addEventListener('abort', onCallerAbort)

      const classify = (error: unknown): HttpFailure => {
        if (error instanceof HttpFailure) return error
        if (error instanceof DOMException && error.name === 'AbortError')
          return new HttpFailure('cancel', describe(error))
        if (CERT_CODES.test(causeCode(error))) return new HttpFailure('badCertificate', describe(error))
        if (error instanceof TypeError) return new HttpFailure('connectionError', describe(error))
        return new HttpFailure('unknown', describe(error))
      }

      const run = async () => {
        let url: string
        try {
          url = joinUrl(this.options.baseUrl, path)
        } catch (e) {
          throw new HttpFailure('unknown', describe(e))
        }
        arm(connectTimeoutMs, 'connectionTimeout')
        const response = await this.fetchImpl(url, {
          method: 'POST',
          headers: { 'Content-Type': contentType },
          body,
          signal: controller.signal,
        })
        if (settled) {
          response.body?.cancel().catch(() => {})
          return
        }
        if (response.status < 200 || response.status > 299) {
          response.body?.cancel().catch(() => {})
          throw new HttpFailure('badResponse', `${response.status} ${response.statusText}`.trim(), {
            status: response.status,
            statusText: response.statusText,
          })
        }
        const announced = Number(response.headers?.get('content-length') ?? NaN)
        if (announced > maxReplyBytes) {
          response.body?.cancel().catch(() => {})
          throw tooLarge()
        }
        arm(receiveTimeoutMs, 'receiveTimeout')
        let text = ''
        if (response.body) {
          reader = response.body.getReader()
          const decoder = new TextDecoder()
          let bytes = 0
          for (;;) {
            const { done, value } = await reader.read()
            if (settled) return
            if (done) break
            bytes += value.byteLength
            if (bytes > maxReplyBytes) throw tooLarge()
            text += decoder.decode(value, { stream: true })
            arm(receiveTimeoutMs, 'receiveTimeout')
          }
          text += decoder.decode()
        } else {
          text = await response.text()
          if (new TextEncoder().encode(text).byteLength > maxReplyBytes) throw tooLarge()
        }
        finish({ ok: { status: response.status, statusText: response.statusText, data: decodeBody(text) } })
      }
      run().catch((e) => finish({ fail: classify(e) }))
    })
  }
}

export class FetchHttpClientFactory implements HttpClientFactory {
  constructor(private readonly fetchImpl?: FetchLike) {}
  create(options: HttpClientOptions): FetchHttpClient {
    return new FetchHttpClient(options, this.fetchImpl)
  }
}
