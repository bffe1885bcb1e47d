// Base addresses, and the links the app composes for the web pages it opens: each page is told who
// is asking through query parameters appended to its address.
import { globals } from '@/globals'
import { settings } from '@/settings'
import type { ProductInfoModel } from '@/someMore/product_info_model'
import { textOf } from './reply'

/** The start-up's round trip for the distribution channel's settings. */
export const CHANNEL_INFO_PATH = 'v3/channel/info'

export const NetHead = {
  /** The API server's base address, ending with "/". */
  baseApi: settings.apiBase,
  /** The tracking server's base address, ending with "/". */
  trackBase: settings.trackBase,
  /** The page host of the agreement pages, ending with "/". */
  pageHost: settings.pageHost,
  /** The file host of product logos, ending with "/". */
  fileHost: settings.fileHost,
}

const APP_NAME = 'Kelvora'
const COMPANY = 'Tessamund'

/** The address of a page on the page host ("protocol.html", "opuser.html", "ld.html"). */
export function pageHostUrl(page: string): string {
  return NetHead.pageHost + page.replace(/^\/+/, '')
}

/**
 * UTF-8 percent-encoding as encodeURIComponent does it (letters, digits and - _ . ! ~ * ' ( ) stay).
 * A lone surrogate, which encodeURIComponent refuses, is sent as U+FFFD instead.
 */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(
    value.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  )
}

/** The whole seconds since the Unix epoch: the first ten characters of the millisecond count. */
export function secondsText(nowMs = Date.now()): string {
  return String(Math.trunc(nowMs)).slice(0, 10)
}

function query(entries: [string, string][]): string {
  return entries.map(([k, v]) => `${k}=${encodeQueryValue(v)}`).join('&')
}

function appEntries(): [string, string][] {
  return [
    ['name', APP_NAME],
    ['corporate', COMPANY],
    ['_channel', globals.appChannel],
  ]
}

/**
 * An agreement page of the page host (or any page), told the app's name, company and channel.
 * A link not starting with "http" is relative to the API server (one leading "/" dropped). The query
 * always starts with "?", also when the link already holds one.
 */
export function getAllUrl(link: string): string {
  if (!link) return ''
  const address = link.startsWith('http')
    ? link
    : NetHead.baseApi + (link.startsWith('/') ? link.slice(1) : link)
  return `${address}?${query(appEntries())}`
}

/**
 * A product's agreement link, told the app, the product, the signed-in user and the time. A link not
 * starting with "http" gets the API server's address in front, as it is. An existing query is
 * continued with "&".
 */
export function getH5Url(link: string, product: ProductInfoModel): string {
  if (!link) return ''
  const address = link.startsWith('http') ? link : NetHead.baseApi + link
  const separator = address.includes('?') ? '&' : '?'
  const info = globals.nowUserModel?.userinfo
  const entries: [string, string][] = [
    ...appEntries(),
    ['productName', textOf(product?.name)],
    ['company', textOf(product?.company)],
    ['account', textOf(info?.phone)],
    ['username', textOf(info?.realName)],
    ['userId', textOf(info?.id)],
    ['ts', secondsText()],
  ]
  return address + separator + query(entries)
}
