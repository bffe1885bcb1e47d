// Every key the app keeps in the preference store, with what it reads as when absent: one table, so
// no module spells a key of its own. Values are texts, except the text list "shell_order". Free of the
// platform, so that the page's early script reads the same defaults (src/early/).

export const PREFERENCES = {
  // The session (user_model.ts). "access_token" only ever holds the empty text: the token itself
  // lives in the secure store.
  is_realname: '0',
  access_token: '',
  has_password: '0',
  choose_city: '',
  city: '',
  is_new: '',
  phone: '',
  id: '',
  idCard: '',
  realName: '',
  // Never read; clearing the session writes these values.
  is_vip: '0',
  expired_at: '',
  isShowOld: '0',
  /** First-launch consent: the prompt stores "isSuccess"; any non-empty text counts as given. */
  sq_policy_confirm: '',
  /** Loan records, a list of JSON texts (read by the loan-records screen; nothing writes it). */
  shell_order: [] as readonly string[],
} as const satisfies Record<string, string | readonly string[]>

export type PreferenceKey = keyof typeof PREFERENCES
/** The keys that hold a text. */
export type TextPreferenceKey = {
  [K in PreferenceKey]: (typeof PREFERENCES)[K] extends string ? K : never
}[PreferenceKey]

/** Preference key of the first-launch consent. */
export const CONSENT_KEY = 'sq_policy_confirm' satisfies TextPreferenceKey

/** Where the token lives in the secure store (not a preference; the session's other keys are). */
export const ACCESS_TOKEN_SECRET = 'access_token'
