// The parameters every API and tracking request carries: who the user is, which device and app
// version sends it, the distribution channel and the time.
import { globals } from '@/globals'
import { secondsText } from '@/netWork/net_configuration'
import type { CommonParamKey } from './common_param_keys'
import type { DeviceInformation } from '@/platform/types'

// Fall-backs while `nowUserModel` is still the empty record of start-up (before the session is read).
const NO_TOKEN = '0000'
const NO_PHONE = '15090000000'
const NO_USER_ID = '0'

/**
 * The parameters every API and tracking request carries, built afresh, in their sending order (that
 * of `COMMON_PARAM_KEYS`; the type holds this to exactly those keys).
 */
export function getAllCommoneParams(): Record<CommonParamKey, string | number> {
  const user = globals.nowUserModel
  const info = user?.userinfo
  const phone = info?.phone ?? NO_PHONE
  return {
    _token: user?.access_token ?? NO_TOKEN,
    _os: globals.osType,
    _phone: phone,
    _os_version: globals.osVersion,
    _version: globals.appVersion,
    _package: 'com.kvl.tsmnd',
    _did: globals.deviceIdent,
    _oa_id: globals.deviceOaid,
    _channel: globals.appChannel,
    _time: secondsText(),
    _lang: globals.appLang,
    _dm: globals.deviceModel,
    _dbr: globals.deviceBrand,
    _sys_ver: globals.osVersion,
    _ua: globals.appUa,
    // A second reading of the clock, as the servers expect.
    _request_id: `${secondsText()}_${phone}`,
    _user_id: info?.id ?? NO_USER_ID,
    _subject: '3',
    _st: 1,
    appname: 'Kelvora',
    company: 'Tessamund',
  }
}

/** The device facts the common parameters carry, as the device service gave them. */
export function setDeviceGlobals(info: DeviceInformation): void {
  globals.osVersion = String(info.osVersion)
  globals.deviceModel = String(info.model)
  globals.deviceBrand = String(info.brand)
  globals.deviceIdent = String(info.id)
}
