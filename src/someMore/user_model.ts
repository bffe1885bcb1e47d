// Keeps the signed-in session on the device and in memory. Every value is stored as text in the
// preference store, except the access token: that is a secret and lives encrypted in the secure
// store. The preference key "access_token" is only ever written empty, so anything reading the
// preferences alone sees a signed-out user.
//
// A sign-in whose record cannot be stored (the secure store refuses the token, a preference write
// fails) still holds for this run: the record is kept in memory and reads answer with it, so the
// user is not signed out by a store that cannot write. The next start reads the store as it is.
import { globals } from '@/globals'
import { platform } from '@/platform'
import { netLog } from '@/netWork/netLog'
import { textOf } from '@/netWork/reply'
import { SESSION_KEYS, UserInfoModel, UserModel, type SessionKey } from './user_records'
import { PREFERENCES, readPreference, type TextPreferenceKey } from './preference_keys'
import { ACCESS_TOKEN_SECRET } from './preference_table'

// The records themselves live in their own module, which the globals build on.
export { UserInfoModel, UserModel }

export { ACCESS_TOKEN_SECRET }

/** What cleanAllUserModelData writes, in order ("choose_city" and "is_new" stay). */
const SIGNED_OUT_VALUES: [TextPreferenceKey, string][] = [
  ['is_realname', '0'],
  ['access_token', ''],
  ['has_password', '0'],
  ['city', ''],
  ['phone', ''],
  ['id', ''],
  ['idCard', ''],
  ['realName', ''],
  ['is_vip', '0'],
  ['expired_at', ''],
  ['isShowOld', '0'],
]

/**
 * Issues every write at once and waits for all; a write that fails is logged, not thrown. Answers
 * whether every write went through.
 */
async function settleAll(writes: Promise<void>[], what: string): Promise<boolean> {
  let all = true
  for (const r of await Promise.allSettled(writes)) {
    if (r.status === 'rejected') {
      all = false
      netLog.error('session', what, r.reason)
    }
  }
  return all
}

/** The stored values of the last record that could not be stored, for this run; null when none. */
let unsaved: Record<SessionKey, string> | null = null

/** The token goes to the secure store; the clear preference only ever holds the empty text. */
function writeToken(token: string): Promise<void> {
  const secret = token
    ? platform.secure.setSecret(ACCESS_TOKEN_SECRET, token)
    : // Should removal fail, an empty secret still reads as signed out.
      platform.secure
        .removeSecret(ACCESS_TOKEN_SECRET)
        .catch(() => platform.secure.setSecret(ACCESS_TOKEN_SECRET, ''))
  return Promise.all([secret, platform.prefs.setString('access_token', '')]).then(() => {})
}

async function readToken(): Promise<string> {
  const secret = await platform.secure.getSecret(ACCESS_TOKEN_SECRET)
  if (secret) return secret
  // A token left in the clear (by hand, or by an older build) moves into the secure store.
  const clear = await platform.prefs.getString('access_token')
  if (clear) {
    await platform.secure.setSecret(ACCESS_TOKEN_SECRET, clear)
    await platform.prefs.setString('access_token', '')
    return clear
  }
  return ''
}

/** Writes, reads and clears the stored session. Stateless: create one per call. */
export class UserModelTool {
  /** Writes the record to the store (absent fields as the table says). Does not touch nowUserModel. */
  async setUserModel(record: UserModel): Promise<void> {
    const info = record.userinfo
    const values: Record<SessionKey, string> = {
      is_realname: textOf(record.is_realname ?? '0'),
      access_token: textOf(record.access_token),
      has_password: textOf(record.has_password ?? '0'),
      choose_city: textOf(record.choose_city ?? ''),
      city: textOf(record.city ?? ''),
      is_new: textOf(record.is_new ?? '1'),
      phone: textOf(info?.phone ?? ''),
      id: textOf(info?.id ?? ''),
      idCard: textOf(info?.idCard ?? ''),
      realName: textOf(info?.realName ?? ''),
    }
    const writes = SESSION_KEYS.map((key) =>
      key === 'access_token' ? writeToken(values.access_token) : platform.prefs.setString(key, values[key]),
    )
    const stored = await settleAll(writes, 'store session')
    if (!stored) netLog.error('session', 'store session', 'kept in memory for this run only')
    unsaved = stored ? null : values
  }

  /** Reads the stored session into a fresh record, makes it nowUserModel and returns it. */
  async getUserModel(): Promise<UserModel> {
    const kept = unsaved
    const read = async (key: Exclude<SessionKey, 'access_token'>): Promise<string> => {
      if (kept) return kept[key]
      try {
        return await readPreference(key)
      } catch (e) {
        netLog.error('session', `read ${key}`, e)
        return PREFERENCES[key]
      }
    }
    let token = ''
    try {
      token = kept ? kept.access_token : await readToken()
    } catch (e) {
      // A secret that cannot be read is no session.
      netLog.error('session', 'read token', e)
    }
    const values = { access_token: token } as Record<SessionKey, string>
    for (const key of SESSION_KEYS) if (key !== 'access_token') values[key] = await read(key)
    const record = UserModel.fromStored(values)
    globals.nowUserModel = record
    return record
  }

  /** Resets the stored session to signed out, then reads it back into nowUserModel. */
  async cleanAllUserModelData(): Promise<void> {
    unsaved = null
    const writes = SIGNED_OUT_VALUES.map(([key, value]) =>
      key === 'access_token' ? writeToken('') : platform.prefs.setString(key, value),
    )
    await settleAll(writes, 'clear session')
    await this.getUserModel()
  }
}
