// Values shared by every screen for the whole run (one instance each). Tests reset them with
// resetGlobals().
import { settings } from './settings'
import { UserModel } from './someMore/user_records'
import type { ProductInfoModel } from './someMore/product_info_model'
import type { AddressModel } from './someMore/address_model'

function initial() {
  return {
    /** Distribution channel, reported to the host and sent as `_channel`. */
    appChannel: settings.appChannel as string,
    /** Logical size of the app's frame, set at every layout. */
    screenWidth: 375,
    screenHeight: 812,
    /** Requests (and device-identity look-ups) in flight. */
    loadingNum: 0,
    /** Display mode of the home: 3 is the marketplace. */
    bdType: 0,
    productList: [] as ProductInfoModel[],
    customerServiceLink: '',
    /** Provinces of every region-list answer, shared by all profile forms. */
    cityList: [] as AddressModel[],
    // Device identity, filled by getId.
    osType: '2',
    osVersion: '1.0.0',
    appVersion: '1.0.0',
    deviceIdent: '0000000000',
    deviceOaid: '000000000',
    appLang: 'zh-CN',
    deviceModel: 'no',
    deviceBrand: 'Android',
    appUa: '0000',
    /** The current session record: an empty one (every field absent) until the session is read. */
    nowUserModel: new UserModel(),
  }
}

export const globals = initial()

const resetListeners: (() => void)[] = []

/** Lets a module drop values it derived from the globals (layout constants) when tests reset them. */
export function onResetGlobals(listener: () => void): void {
  resetListeners.push(listener)
}

export function resetGlobals(): void {
  Object.assign(globals, initial())
  for (const l of resetListeners) l()
}
