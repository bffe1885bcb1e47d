// Test support for the home tab and the profile form: a fresh world per test and what the app
// sent, without the fire-and-forget reports. Pair with the routes stand-in (`fakeRoutes`).
import { resetGlobals } from '@/globals'
import { HomeHelper } from '@/ui/mainVC/homePageVC/HomeHelper'
import { ok } from '@test/fixtures/envelopes'
import { installFakePlatform, type FakePlatform } from './fakePlatform'
import { openedPages } from './fakeRoutes'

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
