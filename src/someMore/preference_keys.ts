// Reading the preference store by the table's keys (preference_table.ts).
import { platform } from '@/platform'
import { PREFERENCES, type TextPreferenceKey } from './preference_table'

export { CONSENT_KEY, PREFERENCES, type PreferenceKey, type TextPreferenceKey } from './preference_table'

/** The stored text, or the key's default when it is absent. */
export async function readPreference(key: TextPreferenceKey): Promise<string> {
  return (await platform.prefs.getString(key)) ?? PREFERENCES[key]
}
