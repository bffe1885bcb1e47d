// One decision for every address a web page is about to go to, whichever way it came (a link, a
// redirect, a form, "openUrl", "openNewPage", "openAgreement", a download the web view reports):
// load it, hand it to the app's installer downloader, hand it to the launcher, or do nothing. Both
// web pages call it from their web view's notices and handlers, whatever web view is underneath.
import { passesAddressRule } from '@/platform/addressRule'
import { settings } from '@/settings'
import { isInstaller, looksLikeDownload } from './downloads'

/** How the address reached the app; the rules are the same for each. */
export type AddressVia =
  | 'link'
  | 'redirect'
  | 'form'
  | 'openUrl'
  | 'openNewPage'
  | 'openAgreement'
  /** The web view reports that the address leads to a file. */
  | 'download'

/** What the server's reply said, where the web view could see it. */
export interface AddressFacts {
  mimeType?: string
  fileName?: string
  /** The reply is a file: an attachment, or a type a browser saves. */
  isFile?: boolean
}

export type AddressDecision =
  | { to: 'loader' }
  /** An installer: the app's downloader, under the page's own file name. */
  | { to: 'downloader' }
  /** Another app's link ('external'), or a file that is no installer ('default'). */
  | { to: 'launcher'; how: 'external' | 'default' }
  | { to: 'nothing' }

/** Other apps' schemes; a scheme is read in any case. */
const OUTSIDE_SCHEMES = ['weixin:', 'itms-services:']

function hostOf(address: string): string | null {
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.hostname : null
  } catch {
    return null
  }
}

/**
 * The outside-link test: the address is another app's link (its scheme, in any case), or it names
 * one of them or a WeChat web domain anywhere in its text, in exact case (a query's text is the
 * page's own: "WEIXIN:" inside it is no link). A WeChat site's host name counts in any case, as the
 * browser reads it.
 */
export function isOutsideLink(address: string): boolean {
  const start = address.trimStart().toLowerCase()
  if (OUTSIDE_SCHEMES.some((s) => start.startsWith(s))) return true
  if (OUTSIDE_SCHEMES.some((s) => address.includes(s))) return true
  if (settings.weChatWebDomains.some((d) => address.includes(d))) return true
  const host = hostOf(address)
  return !!host && settings.weChatWebDomains.some((d) => host === d || host.endsWith(`.${d}`))
}

/** An installer by its address, or by its reply where the address does not say (see isInstaller). */
export function isInstallerAddress(address: string, facts: AddressFacts = {}): boolean {
  return isInstaller(address, facts.mimeType, facts.fileName)
}

export function decideAddress(address: string, via: AddressVia, facts: AddressFacts = {}): AddressDecision {
  if (!passesAddressRule(address)) return { to: 'nothing' }
  if (isOutsideLink(address)) return { to: 'launcher', how: 'external' }
  // A web address (or the empty one) from here on.
  if (isInstallerAddress(address, facts)) return { to: 'downloader' }
  if (via === 'download' || facts.isFile || looksLikeDownload(address))
    return { to: 'launcher', how: 'default' }
  return { to: 'loader' }
}
