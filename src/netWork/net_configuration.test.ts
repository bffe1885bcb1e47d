/*
 * Pins the exact addresses composed for web pages, including parameter order and encoding. The
 * builders read shared state (`globals`, `NetHead` and the clock), so each test starts from reset
 * globals, fixed hosts and a frozen time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globals, resetGlobals } from '@/globals'
import { ProductInfoModel } from '@/someMore/product_info_model'
import { UserInfoModel, UserModel } from '@/someMore/user_model'
import { NetHead, encodeQueryValue, getAllUrl, getH5Url, pageHostUrl } from './net_configuration'

/**
 * The `_channel` value is what `globals.appChannel` holds after `resetGlobals()`.
 */
const APP_QUERY = 'name=Kelvora&corporate=Tessamund&_channel=android-kvl-huawei'

function product(name?: string, company?: string): ProductInfoModel {
  return Object.assign(new ProductInfoModel(), { name, company })
}

beforeEach(() => {
  resetGlobals()
  NetHead.baseApi = 'https://api.example.test/'
  NetHead.pageHost = 'https://pages.example.test/h5/'
  // The trailing 999 ms show that `ts` is cut, not rounded: 1716000000999 gives 1716000000.
  vi.useFakeTimers({ now: 1_716_000_000_999 })
})
afterEach(() => vi.useRealTimers())

describe('getAllUrl', () => {
  it.each([
    ['', ''],
    [
      'https://pages.example.test/h5/protocol.html',
      `https://pages.example.test/h5/protocol.html?${APP_QUERY}`,
    ],
    ['http://x.test/a?b=1', `http://x.test/a?b=1?${APP_QUERY}`],
    ['opuser.html', `https://api.example.test/opuser.html?${APP_QUERY}`],
    ['/opuser.html', `https://api.example.test/opuser.html?${APP_QUERY}`],
  ])('%j gives %j', (link, url) => {
    // A link that already has a query gets a second "?", and a relative link gives the same
    // address with or without its leading "/".
    expect(getAllUrl(link)).toBe(url)
  })

  it('decorates the page host pages', () => {
    expect(getAllUrl(pageHostUrl('protocol.html'))).toBe(
      `https://pages.example.test/h5/protocol.html?${APP_QUERY}`,
    )
    expect(pageHostUrl('/ld.html')).toBe('https://pages.example.test/h5/ld.html')
  })
})

describe('getH5Url', () => {
  it('adds the product, the signed-in user and the time, encoded, in order', () => {
    const user = new UserModel()
    user.userinfo = Object.assign(new UserInfoModel(), { phone: '13912345678', realName: '张 三', id: '42' })
    globals.nowUserModel = user
    // Here the existing "?x=1" is continued with "&", unlike in `getAllUrl`. Encoding keeps the
    // "&" and "/" inside the product values from splitting the query.
    expect(getH5Url('https://lender.test/agree?x=1', product('闪电贷&', 'A/B'))).toBe(
      `https://lender.test/agree?x=1&${APP_QUERY}&productName=%E9%97%AA%E7%94%B5%E8%B4%B7%26&company=A%2FB` +
        '&account=13912345678&username=%E5%BC%A0%20%E4%B8%89&userId=42&ts=1716000000',
    )
  })

  it.each([
    ['', ''],
    [
      'agreements/1.html',
      `https://api.example.test/agreements/1.html?${APP_QUERY}&productName=&company=&account=&username=&userId=&ts=1716000000`,
    ],
  ])('for a signed-out user %j gives %j', (link, url) => {
    // Absent values still send their keys with empty text, since `textOf(undefined)` gives ''.
    expect(getH5Url(link, product())).toBe(url)
  })
})

it('encodes like encodeURIComponent and never throws on a broken text', () => {
  expect(encodeQueryValue("a-_.!~*'()b c")).toBe("a-_.!~*'()b%20c")
  // The lone surrogate becomes U+FFFD, whose UTF-8 bytes are EF BF BD; `encodeURIComponent` alone
  // would throw a URIError.
  expect(encodeQueryValue('x\uD800y')).toBe('x%EF%BF%BDy')
})
