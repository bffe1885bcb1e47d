// Device information: OS release, model, brand and build id. On Android from @capacitor/device; in a
// browser see browserDevice.ts.
import { Device } from '@capacitor/device'
import type { DeviceInfoService, DeviceInformation } from './types'

export { BrowserDeviceInfo, parseUserAgent, type DeviceIdSource } from './browserDevice'

export class CapacitorDeviceInfo implements DeviceInfoService {
  async getInfo(): Promise<DeviceInformation> {
    const info = await Device.getInfo()
    // Capacitor does not expose Build.ID; the device identifier is the closest stable id it has.
    const { identifier } = await Device.getId().catch(() => ({ identifier: '' }))
    return { osVersion: info.osVersion, model: info.model, brand: info.manufacturer, id: identifier }
  }
}
