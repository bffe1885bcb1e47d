// Test doubles for the services of the network and session layer: a scripted HTTP client that
// records what was sent, an overlay that records its calls, and in-memory stores. Used only by tests.
import { installPlatform, type HttpClientOptions, type HttpResponse, type MaskKind } from '@/platform'

export interface SentRequest {
  options: HttpClientOptions
  path: string
  body: string
  /** The address the request went to. */
  url: string
  /** The body decoded into its pairs, in order. */
  form: [string, string][]
}

/** What the scripted server answers: a reply (status 200 unless given) or a thrown failure. */
export type Answer = { data: unknown; status?: number; statusText?: string } | { fail: unknown }

export function fakeServices() {
  const sent: SentRequest[] = []
  const answers: (Answer | ((req: SentRequest) => Answer | Promise<Answer>))[] = []
  let defaultAnswer: Answer = { data: { code: 200, message: 'ok', data: {} } }
  const overlayLog: string[] = []
  let showing = false
  const prefs = new Map<string, string>()
  const secrets = new Map<string, string>()
  const hostCalls: { method: string; args: Record<string, string> }[] = []
  let hostAnswer: () => Promise<unknown> = async () => ({ oaid: 'OAID-1' })
  let deviceInfo = async () => ({ osVersion: '14', model: 'Pixel 8', brand: 'google', id: 'UP1A.231005.007' })
  const created: HttpClientOptions[] = []

  installPlatform({
    http: {
      create(options) {
        created.push(options)
        return {
          async post(path: string, body: string): Promise<HttpResponse> {
            const req: SentRequest = {
              options,
              path,
              body,
              url: options.baseUrl + path,
              form: [...new URLSearchParams(body)],
            }
            sent.push(req)
            const next = answers.shift() ?? defaultAnswer
            const answer = typeof next === 'function' ? await next(req) : next
            if ('fail' in answer) throw answer.fail
            return { status: answer.status ?? 200, statusText: answer.statusText ?? 'OK', data: answer.data }
          },
        }
      },
    },
    loading: {
      show(mask?: MaskKind) {
        overlayLog.push(`show:${mask ?? 'default'}`)
        showing = true
      },
      dismiss() {
        overlayLog.push('dismiss')
        showing = false
      },
      get isShowing() {
        return showing
      },
      configure() {},
    },
    prefs: {
      async getString(key) {
        return prefs.get(key) ?? null
      },
      async setString(key, value) {
        prefs.set(key, value)
      },
      async getStringList(key) {
        const v = prefs.get(key)
        return v === undefined ? null : (JSON.parse(v) as string[])
      },
      async setStringList(key, value) {
        prefs.set(key, JSON.stringify(value))
      },
      async remove(key) {
        prefs.delete(key)
      },
    },
    secure: {
      async getSecret(key) {
        return secrets.get(key) ?? null
      },
      async setSecret(key, value) {
        secrets.set(key, value)
      },
      async removeSecret(key) {
        secrets.delete(key)
      },
    },
    host: {
      async invoke(method, args) {
        hostCalls.push({ method, args })
        return hostAnswer()
      },
      setHostToAppHandler() {},
    },
    device: {
      getInfo: () => deviceInfo(),
    },
  })

  return {
    sent,
    created,
    overlayLog,
    prefs,
    secrets,
    hostCalls,
    /** Queues answers for the next requests, in order. */
    answer(...next: (Answer | ((req: SentRequest) => Answer | Promise<Answer>))[]) {
      answers.push(...next)
    },
    /** The answer once the queue is empty. */
    answerAlways(a: Answer) {
      defaultAnswer = a
    },
    setHostAnswer(fn: () => Promise<unknown>) {
      hostAnswer = fn
    },
    setDeviceInfo(fn: typeof deviceInfo) {
      deviceInfo = fn
    },
    setShowing(value: boolean) {
      showing = value
    },
  }
}

/** An answer that waits until `release` is called. */
export function deferredAnswer(answer: Answer) {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  return { answer: async () => (await gate, answer), release }
}
