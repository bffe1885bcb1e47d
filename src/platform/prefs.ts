// Preference store of texts and text lists over @capacitor/preferences (localStorage in a browser,
// SharedPreferences on Android). A text list is kept as one JSON array text.
import { Preferences } from '@capacitor/preferences'
import type { PreferenceStore } from './types'
import { log } from './log'

/** The JSON array text of a text list, or null when `text` is anything else. Never throws. */
export function parseStringList(text: string | null): string[] | null {
  if (text === null) return null
  try {
    const value: unknown = JSON.parse(text)
    if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value
  } catch {
    // not JSON: treated as absent
  }
  return null
}

/** The subset of the Preferences plugin this store uses (a fake in tests). */
export interface PreferencesBackend {
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
}

export class CapacitorPreferenceStore implements PreferenceStore {
  constructor(private readonly backend: PreferencesBackend = Preferences) {}

  async getString(key: string): Promise<string | null> {
    try {
      const { value } = await this.backend.get({ key })
      return value ?? null
    } catch (e) {
      // Storage switched off (private mode): read as absent rather than break start-up.
      log.warn('[prefs] read failed', key, e)
      return null
    }
  }

  async setString(key: string, value: string): Promise<void> {
    await this.backend.set({ key, value })
  }

  async getStringList(key: string): Promise<string[] | null> {
    return parseStringList(await this.getString(key))
  }

  async setStringList(key: string, value: string[]): Promise<void> {
    await this.backend.set({ key, value: JSON.stringify(value.map(String)) })
  }

  async remove(key: string): Promise<void> {
    await this.backend.remove({ key })
  }
}
