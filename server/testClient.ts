// In-process client for the backend's tests: form-encoded POSTs with the app's common parameters,
// a clock the test moves, and a captured log.
import { createBackend, type Backend } from './app.ts'
import type { Envelope } from './envelope.ts'
import { DEV_CONSOLE_MARKER } from './securityHeaders.ts'

export interface TestBackend extends Backend {
  clock: { now: number; advance(ms: number): void }
  logLines: string[]
  /** POST to an API path ("v3/user/get") with form params; answers the envelope. */
  api(path: string, params?: Record<string, string | number>): Promise<Envelope>
  track(params: Record<string, string>): Promise<Envelope>
  /** Requests and reads an SMS code, signs in, answers the session record. */
  signIn(mobile?: string): Promise<{ token: string; data: Record<string, unknown> }>
  request(path: string, init?: RequestInit): Promise<Response>
}

export const ORIGIN = 'http://app.test'

/** The header dev console switches ask for. */
export const devMarker = { [DEV_CONSOLE_MARKER.name]: DEV_CONSOLE_MARKER.value }

export function encodeForm(params: Record<string, string | number>): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

export function testBackend(): TestBackend {
  const clock = { now: Date.UTC(2025, 0, 15, 8, 0, 0), advance: (ms: number) => void (clock.now += ms) }
  const logLines: string[] = []
  const backend = createBackend({ now: () => clock.now, log: (l) => logLines.push(l) })
  const request = (path: string, init?: RequestInit) =>
    Promise.resolve(backend.app.request(ORIGIN + path, init))
  const post = async (url: string, params: Record<string, string | number>) => {
    const res = await request(url, {
      method: 'POST',
      body: encodeForm({ _channel: 'android-kvl-huawei', ...params }),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    return (await res.json()) as Envelope
  }
  const api = (path: string, params: Record<string, string | number> = {}) =>
    post(`/api/${path.replace(/^\/+/, '')}`, params)
  let nextPhone = 13800000000
  const signIn = async (mobile = String(nextPhone++)) => {
    const sent = await api('v1/user/sendLoginSms', { mobile })
    if (sent.code !== '200') throw new Error(`send failed: ${sent.message}`)
    const code = backend.state.sms.at(-1)!.code
    const res = await api('v1/user/loginSmsCode', { mobile, code, device_token: 'b47e2c95d1f03a68e2b7c4d9' })
    if (res.code !== '200') throw new Error(`sign-in failed: ${res.message}`)
    const data = res.data as Record<string, unknown>
    return { token: data.access_token as string, data }
  }
  return {
    ...backend,
    clock,
    logLines,
    api,
    track: (p) => post('/track/app/record/xiaoer', p),
    signIn,
    request,
  }
}
