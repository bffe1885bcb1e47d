// The one test of where the app runs: natively under Capacitor (Android) or in a browser.
import { Capacitor } from '@capacitor/core'

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform()
}
