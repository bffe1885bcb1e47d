/*
 * Runs a table of addresses through every listed way an address can arrive and expects the same
 * decision each time, with one exception: an address reported as a download is never loaded as a
 * page. Each row carries a label, the address, what the server's reply said and the expected
 * decision, and is multiplied by the list of paths before the cases run. The outside-link test is
 * then checked alone, for the text and case rules that the decision builds on.
 */
import { describe, expect, it } from 'vitest'
import {
  decideAddress,
  isOutsideLink,
  type AddressDecision,
  type AddressFacts,
  type AddressVia,
} from './decideAddress'

const LOAD: AddressDecision = { to: 'loader' }
const INSTALL: AddressDecision = { to: 'downloader' }
const OUTSIDE: AddressDecision = { to: 'launcher', how: 'external' }
const FILE: AddressDecision = { to: 'launcher', how: 'default' }
const NOTHING: AddressDecision = { to: 'nothing' }

const INSTALLER_REPLY: AddressFacts = { mimeType: 'application/vnd.android.package-archive', isFile: true }
/**
 * The type is a generic one, so only the file name's ".apk" ending can mark this reply as an
 * installer.
 */
const NAMED_REPLY: AddressFacts = {
  mimeType: 'application/octet-stream',
  fileName: 'setup.apk',
  isFile: true,
}
/**
 * The type accepts a shorter list, so a new member of AddressVia goes untested until it is added
 * here.
 */
const PATHS: AddressVia[] = [
  'link',
  'redirect',
  'form',
  'openUrl',
  'openNewPage',
  'openAgreement',
  'download',
]

describe('decideAddress: the same answer on every path', () => {
  // Rows also pin the order of the checks: "javascript:alert(1)//weixin:" contains an outside
  // scheme yet ends in nothing, because the address rule runs before the outside-link test.
  const cases: [string, string, AddressFacts, AddressDecision][] = [
    ['a page', 'https://lender.example/apply/step2.html', {}, LOAD],
    ['a relative page', 'step2.html?a=1', {}, LOAD],
    ['weixin:', 'weixin://dl/chat', {}, OUTSIDE],
    ['weixin: in capitals (a scheme is read in any case)', 'WEIXIN://dl/chat', {}, OUTSIDE],
    ['itms-services: in mixed case', 'ITMS-Services://?action=download-manifest', {}, OUTSIDE],
    ['"weixin:" inside a query', 'https://lender.example/x2.html?next=weixin://dl/chat', {}, OUTSIDE],
    [
      '"WEIXIN:" inside a query (exact case)',
      'https://lender.example/x2.html?next=WEIXIN://dl/chat',
      {},
      LOAD,
    ],
    ['a WeChat web domain', 'https://weixin.qq.com/x', {}, OUTSIDE],
    ['a WeChat host in capitals', 'https://WX.TENPAY.COM/pay', {}, OUTSIDE],
    ['an address ending in .apk', 'https://lender.example/app.apk', {}, INSTALL],
    ['an address ending in apk without a dot', 'https://lender.example/getapk', {}, INSTALL],
    ['"APK" in capitals', 'https://lender.example/APP.APK', {}, FILE],
    [
      '"APK" in capitals, though its reply says installer',
      'https://lender.example/APP.APK',
      INSTALLER_REPLY,
      FILE,
    ],
    ['an installer by its reply type', 'https://lender.example/get?id=7', INSTALLER_REPLY, INSTALL],
    ['an installer by its reply file name', 'https://lender.example/download?id=7', NAMED_REPLY, INSTALL],
    ['a file that is no installer', 'https://lender.example/guide.zip', {}, FILE],
    [
      'an attachment that is no installer',
      'https://lender.example/report',
      { isFile: true, fileName: 'r.pdf' },
      FILE,
    ],
    ['javascript:', 'javascript:alert(1)//weixin:', {}, NOTHING],
    ['intent:', 'intent://x#Intent;end', {}, NOTHING],
  ]
  // 19 rows by 7 paths give 133 cases. For 'download' the three rows that expect the loader expect
  // the launcher's default instead, since a reported file is not shown as a page.
  it.each(
    cases.flatMap(([what, url, facts, decision]) =>
      PATHS.map(
        (via) =>
          [what, via, url, facts, via === 'download' && decision.to === 'loader' ? FILE : decision] as const,
      ),
    ),
  )('%s, by %s', (_what, via, url, facts, decision) => {
    expect(decideAddress(url, via, facts)).toEqual(decision)
  })
})

describe('isOutsideLink', () => {
  // "/weixin/" has no colon, so it is no scheme, and "WeiXin:" inside a query fails the exact-case
  // search. Leading spaces are trimmed before the scheme is read.
  it.each([
    ['https://lender.example/weixin/page', false],
    ['https://lender.example/next?to=WeiXin://dl/chat', false],
    ['  weixin://dl/chat', true],
    ['https://a.weixin.qq.com/r', true],
  ])('%s: %s', (url, outside) => {
    expect(isOutsideLink(url)).toBe(outside)
  })
})
