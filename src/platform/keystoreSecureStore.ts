// Secrets at rest on Android: the secure-storage plugin seals each value with AES-GCM under a key
// that the Android Keystore holds (it never leaves it), and keeps the sealed values in the app's
// private storage. The plugin is loaded at the first use of a secret, so the browser never loads it.
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import type { SecureStore } from './types'
import { log } from './log'

/** The plugin's calls this store makes, exactly as the plugin declares them. */
export type SecureStorageCalls = Pick<
  SecureStoragePlugin,
  'getItem' | 'setItem' | 'removeItem' | 'setKeyPrefix'
>

/** Our names apart from any other user of the Keystore-backed storage. */
export const KEY_PREFIX = 'kelvora.'

function errorCode(e: unknown): string {
  const code = e && typeof e === 'object' && 'code' in e ? (e as { code: unknown }).code : undefined
  return typeof code === 'string' ? code : e instanceof Error ? e.name : 'unknown'
}

export class KeystoreSecureStore implements SecureStore {
  private ready: Promise<SecureStorageCalls> | null = null

  constructor(
    private readonly load: () => Promise<SecureStorageCalls> = () =>
      import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage),
  ) {}

  private plugin(): Promise<SecureStorageCalls> {
    this.ready ??= this.load().then(async (plugin) => {
      await plugin.setKeyPrefix(KEY_PREFIX)
      return plugin
    })
    // A plugin that would not load is tried again at the next use.
    this.ready.catch(() => {
      this.ready = null
    })
    return this.ready
  }

  async getSecret(key: string): Promise<string | null> {
    try {
      const value = await (await this.plugin()).getItem(key)
      return typeof value === 'string' ? value : null
    } catch (e) {
      // Sealed under a key the Keystore no longer has (a new lock screen, a restored backup), or
      // damaged: it reads as absent, and the next sign-in stores a new one.
      log.warn('[secure] stored secret does not open', key, errorCode(e))
      return null
    }
  }

  async setSecret(key: string, value: string): Promise<void> {
    await (await this.plugin()).setItem(key, value)
  }

  async removeSecret(key: string): Promise<void> {
    await (await this.plugin()).removeItem(key)
  }
}
