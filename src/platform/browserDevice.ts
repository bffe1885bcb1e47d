// Device information in a browser: from the user-agent client hints where the browser has them, else
// the user-agent text. Free of the plugin proxies, so that the page's early script can read the same
// facts as the app (src/early/).
import type { DeviceInfoService, DeviceInformation } from './types'

interface UaDataValues {
  platform?: string
  platformVersion?: string
  model?: string
  brands?: { brand: string; version: string }[]
}
interface UaData {
  platform?: string
  getHighEntropyValues?(hints: string[]): Promise<UaDataValues>
}

/** Best-effort device facts from a user-agent text. */
export function parseUserAgent(ua: string): DeviceInformation {
  const android = /Android\s+([\d.]+)?;?\s*([^;)]*)?/.exec(ua)
  const build = /Build\/([^;)\s]+)/.exec(ua)
  if (android) {
    const model = (android[2] ?? '').replace(/\s*Build\/.*$/, '').trim()
    return {
      osVersion: android[1] ?? '',
      model: model && model !== 'K' ? model : 'Android',
      brand: brandOf(model) ?? 'Android',
      id: build?.[1] ?? '',
    }
  }
  const ios = /(iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/.exec(ua)
  if (ios) return { osVersion: ios[2].replace(/_/g, '.'), model: ios[1], brand: 'Apple', id: '' }
  const mac = /Mac OS X (\d+(?:[_.]\d+)*)/.exec(ua)
  if (mac) return { osVersion: mac[1].replace(/_/g, '.'), model: 'Macintosh', brand: 'Apple', id: '' }
  const win = /Windows NT ([\d.]+)/.exec(ua)
  if (win) return { osVersion: win[1], model: 'PC', brand: 'Windows', id: '' }
  if (/Linux/.test(ua)) return { osVersion: '', model: 'PC', brand: 'Linux', id: '' }
  return { osVersion: '', model: 'unknown', brand: 'unknown', id: '' }
}

const BRANDS: [RegExp, string][] = [
  [/^(SM-|Galaxy|SAMSUNG)/i, 'samsung'],
  [/^(Pixel|Nexus)/i, 'Google'],
  [/^(HUAWEI|ELS-|ANA-|NOH-|LIO-|VOG-)/i, 'HUAWEI'],
  [/^(HONOR|HRY-)/i, 'HONOR'],
  [/^(MI |Mi |Redmi|M2\d{3}|2\d{3}[A-Z0-9]{4,})/, 'Xiaomi'],
  [/^(OPPO|CPH|PB|PC|PD|PE|PF)/, 'OPPO'],
  [/^(vivo|V\d{4})/i, 'vivo'],
  [/^(ONEPLUS|IN20|KB20|LE2)/i, 'OnePlus'],
]
function brandOf(model: string): string | undefined {
  return BRANDS.find(([re]) => re.test(model))?.[1]
}

/** Where a browser's stable per-browser identifier comes from (the Device plugin's web implementation). */
export interface DeviceIdSource {
  getId(): Promise<{ identifier: string }>
}

export class BrowserDeviceInfo implements DeviceInfoService {
  constructor(private readonly ids: DeviceIdSource) {}

  private read: Promise<DeviceInformation> | null = null

  /**
   * The facts do not change while the app runs: they are read once (the client hints are a round
   * trip to the browser) and each caller gets its own copy. The read never fails (every source
   * has a fall-back).
   */
  async getInfo(): Promise<DeviceInformation> {
    return { ...(await (this.read ??= this.readInfo())) }
  }

  private async readInfo(): Promise<DeviceInformation> {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined
    const info = parseUserAgent(nav?.userAgent ?? '')
    const uaData = (nav as unknown as { userAgentData?: UaData } | undefined)?.userAgentData
    if (uaData?.getHighEntropyValues) {
      try {
        const v = await uaData.getHighEntropyValues(['platformVersion', 'model'])
        if (v.platformVersion) info.osVersion = v.platformVersion
        if (v.model) {
          info.model = v.model
          info.brand = brandOf(v.model) ?? info.brand
        }
        if (!info.brand || info.brand === 'unknown') info.brand = v.platform ?? uaData.platform ?? info.brand
      } catch {
        // hints refused: keep the user-agent values
      }
    }
    if (!info.id) {
      // A stable per-browser identifier stands in for the build id.
      try {
        info.id = (await this.ids.getId()).identifier
      } catch {
        info.id = 'web'
      }
    }
    return info
  }
}
