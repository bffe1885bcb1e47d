// The first step of a load the app asks a web view for, the same in the frame and the native view.
import { log } from '../log'
import { isOutsideAppLink, isWebAddress } from '../addressRule'
import type { WebViewEvents } from './types'

export const BLANK = 'about:blank'

/**
 * A web address (or the blank page) goes on to load: true. Another app's link goes to the load-start
 * notice, which hands it to the launcher, and anything else is dropped: false, nothing loads.
 */
export function screenAppLoad(url: string, events: Pick<WebViewEvents, 'onLoadStart'>): boolean {
  if (url === BLANK || isWebAddress(url)) return true
  if (isOutsideAppLink(url)) events.onLoadStart?.(url)
  else log.debug('[web] not loading an address that is no web address', url)
  return false
}
