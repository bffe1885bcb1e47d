// The one rule for addresses that come from outside the app's code: a page in the web view, or a
// server reply. Anything that passes it can be loaded in the web view or handed to the launcher;
// anything else (javascript:, data:, file:, intent:, …) is treated as no address at all.

/** Links of other apps that go to the launcher (any case: schemes are case-insensitive). */
const OUTSIDE_APP_LINK = /^\s*(weixin|itms-services):/i

/** Empty, relative, or absolute http(s): the addresses the web view may load. */
export function isWebAddress(address: string): boolean {
  if (address.trim() === '') return true
  try {
    const { protocol } = new URL(address, 'https://relative.invalid/')
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** A link that opens another app ("weixin:", "itms-services:"). */
export function isOutsideAppLink(address: string): boolean {
  return OUTSIDE_APP_LINK.test(address)
}

/** True for every address the app may act on: a web address, or another app's link. */
export function passesAddressRule(address: string): boolean {
  return isWebAddress(address) || isOutsideAppLink(address)
}
