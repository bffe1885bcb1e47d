// Test support for the home tab and the profile form: fake pages in place of the real ones (so a
// flow's pushes can be seen and closed), the server's envelopes, and a fresh world per test.
import { resetGlobals } from '@/globals'
import { installFakePlatform, type FakePlatform } from '../../../../test/helpers/fakePlatform'
import { HomeHelper } from './HomeHelper'
import { openedPages } from './fakeRoutes'

export { openedPages }

export const ok = (data: unknown) => ({ code: '200', message: 'ok', data })
export const fail = (message: string) => ({ code: '500', message, data: {} })

export function product(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: `产品${id}`,
    logo: `logo/${id}.png`,
    loan_max: '50000',
    rate_min: '7.2',
    desc: '放款快',
    applied_times: 100 + id,
    ...extra,
  }
}

/** Fresh globals, fakes and helper state; reports and unscripted paths answer an empty success. */
export function freshHome(): FakePlatform {
  resetGlobals()
  openedPages.length = 0
  HomeHelper._instance.refreshCallback = undefined
  const fakes = installFakePlatform()
  fakes.http.reply(/./, ok({}))
  return fakes
}

/** Requests the app sent, without the fire-and-forget reports. */
export function apiPaths(fakes: FakePlatform): string[] {
  return fakes.http.requests.map((r) => r.path).filter((p) => !/detective|xiaoer/.test(p))
}

/** View-time report types, in order. */
export function viewTimeTypes(fakes: FakePlatform): string[] {
  return fakes.http.requestsTo('v3/app/detective').map((r) => r.params.type)
}
