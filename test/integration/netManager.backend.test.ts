// @vitest-environment node
// The request client and the session store against the real dev backend over real HTTP: request an
// SMS code, read it from the dev console, sign in, keep the session, and see later requests carry
// the token (and a "401" clear it).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { serve, type ServerType } from '@hono/node-server'
import type { AddressInfo } from 'node:net'
import { createBackend } from '../../server/app'
import { installPlatform, type HttpClientOptions, type Platform } from '@/platform'
import { FetchHttpClientFactory } from '@/platform/http'
import { globals, resetGlobals } from '@/globals'
import { settings } from '@/settings'
import { NetHead } from '@/netWork/net_configuration'
import { ErrorEntity, NetManager } from '@/netWork/NetWorkMessage'
import { asMap } from '@/netWork/reply'
import { installFakePlatform, type FakePlatform } from '@test/helpers/fakePlatform'
import { BorrySomePintWithBtn } from '@/someMore/common_func'
import { UserModel, UserModelTool } from '@/someMore/user_model'

// The backend needs Node; the services under test need only these platform parts (the real HTTP
// client and in-memory stores), not the browser's overlay and toasts.
vi.mock('@/platform', async () => {
  const types = await import('@/platform/types')
  const platform = {} as Platform
  return {
    ...types,
    platform,
    installPlatform: (services: Partial<Platform>) => Object.assign(platform, services),
  }
})

const MOBILE = '13912345678'
let server: ServerType
let origin = ''
let fake: FakePlatform
/** Every form body that went over the wire, by path. */
const bodies: { url: string; form: Record<string, string> }[] = []

beforeAll(async () => {
  const backend = createBackend()
  await new Promise<void>((resolve) => {
    server = serve({ fetch: backend.app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) => {
      origin = `http://127.0.0.1:${info.port}`
      backend.state.appOrigin = origin
      resolve()
    })
  })
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

beforeEach(() => {
  resetGlobals()
  fake = installFakePlatform()
  // The real fetch-based client, recording what it sends.
  const real = new FetchHttpClientFactory()
  installPlatform({
    http: {
      create(options: HttpClientOptions) {
        const client = real.create(options)
        return {
          post(path: string, body: string) {
            bodies.push({ url: options.baseUrl + path, form: Object.fromEntries(new URLSearchParams(body)) })
            return client.post(path, body)
          },
        }
      },
    },
  })
  NetHead.baseApi = `${origin}/api/`
  NetHead.trackBase = `${origin}/track/`
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

/** One request as a promise of its outcome. */
function call(path: string, params?: Record<string, unknown>) {
  return new Promise<{ ok: true; data: unknown } | { ok: false; error: ErrorEntity } | { ok: 'none' }>(
    (resolve) => {
      void NetManager._shared
        .request(
          path,
          (error) => resolve({ ok: false, error }),
          (data) => resolve({ ok: true, data }),
          { params },
        )
        .then(() => resolve({ ok: 'none' }))
    },
  )
}

async function devState(): Promise<Record<string, unknown>> {
  const res = await fetch(`${origin}/__dev/state.json`)
  return asMap(await res.json())
}

describe('NetManager against the dev backend', () => {
  it('signs in with an SMS code, keeps the session, sends its token, and loses it on 401', async () => {
    // Start-up: no session yet.
    await new UserModelTool().getUserModel()
    expect(globals.nowUserModel.access_token).toBe('')

    expect(await call('v1/user/sendLoginSms', { mobile: MOBILE })).toMatchObject({
      ok: true,
      data: { success: 1 },
    })
    const sms = asMap(asMap((await devState()).smsLatest)[MOBILE])
    expect(String(sms.code)).toMatch(/^\d{4}$/)

    const signIn = await call('v1/user/loginSmsCode', {
      mobile: MOBILE,
      code: sms.code,
      device_token: settings.signInDeviceToken,
    })
    expect(signIn.ok).toBe(true)
    const record = UserModel.formJson(signIn.ok === true ? signIn.data : {})
    expect(record.access_token).toMatch(/\w{16,}/)
    expect(record.userinfo?.phone).toBe(MOBILE)
    globals.nowUserModel = record
    await new UserModelTool().setUserModel(record)
    const stored = await new UserModelTool().getUserModel()
    expect(stored.access_token).toBe(record.access_token)
    expect(fake.secure.values.get('access_token')).toBe(record.access_token)
    expect(fake.prefs.values.get('access_token')).toBe('')

    // A later request carries the token, and the server knows it.
    expect(await call('/v1/user/accreditInfo')).toMatchObject({
      ok: true,
      data: { is_realname: '0', has_password: '0' },
    })
    const sent = bodies.at(-1)!
    expect(sent.url).toBe(`${origin}/api/v1/user/accreditInfo`)
    expect(sent.form._token).toBe(record.access_token)
    expect(sent.form._phone).toBe(MOBILE)
    expect(sent.form._user_id).toBe(record.userinfo?.id)
    const logged = (await devState()).requests as {
      path: string
      code: string
      params: Record<string, string>
    }[]
    expect(logged.at(-1)).toMatchObject({
      path: '/api/v1/user/accreditInfo',
      code: '200',
      params: { _token: '***' },
    })

    // Tracking reaches the tracking server.
    await BorrySomePintWithBtn('登录成功', '点击App按钮', { isNewUser: true })
    expect(bodies.at(-1)!.url).toBe(`${origin}/track/app/record/xiaoer`)

    // Once the server ends the session, the next request clears it here.
    expect(await call('v1/user/logout')).toMatchObject({ ok: true })
    expect(await call('v1/user/accreditInfo')).toEqual({ ok: 'none' })
    expect(globals.nowUserModel.access_token).toBe('')
    expect(fake.secure.values.has('access_token')).toBe(false)
    expect(globals.loadingNum).toBe(0)
  })
})
