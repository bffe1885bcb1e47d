// The session records: what a sign-in reply says about the user, and what the session store keeps.
// Imports only the reply readers (which import nothing), so anything may build on these records,
// the globals included, without a cycle.
import { asMap, hasKey, isMap, textAt, textOf } from '@/netWork/reply'
import type { TextPreferenceKey } from './preference_table'

/** The stored session keys, in the order they are written; their read defaults are in PREFERENCES. */
export const SESSION_KEYS = [
  'is_realname',
  'access_token',
  'has_password',
  'choose_city',
  'city',
  'is_new',
  'phone',
  'id',
  'idCard',
  'realName',
] as const satisfies readonly TextPreferenceKey[]
export type SessionKey = (typeof SESSION_KEYS)[number]

export class UserInfoModel {
  phone?: string
  id?: string
  idCard?: string
  realName?: string
  /** The sign-in reply said the user is not new. Never stored. */
  returningUser?: boolean

  /** Builds the user info from the reply's "userinfo" map; any JSON value in, never throws. */
  static formJson(map: unknown): UserInfoModel {
    const m = asMap(map)
    const info = new UserInfoModel()
    info.phone = textAt(m, 'phone')
    info.id = textAt(m, 'id')
    info.idCard = textAt(m, 'idCard')
    info.realName = textAt(m, 'realName')
    info.returningUser = hasKey(m, 'is_new') ? textOf(m.is_new) !== '1' : true
    return info
  }
}

export class UserModel {
  is_realname?: string
  access_token?: string
  userinfo?: UserInfoModel
  has_password?: string
  choose_city?: string
  city?: string
  is_new?: string

  /** The session record of the stored texts (the token as the secure store gave it). */
  static fromStored(values: Record<SessionKey, string>): UserModel {
    const record = new UserModel()
    record.is_realname = values.is_realname
    record.access_token = values.access_token
    record.has_password = values.has_password
    record.choose_city = values.choose_city
    record.city = values.city
    record.is_new = values.is_new
    const info = new UserInfoModel()
    info.phone = values.phone
    info.id = values.id
    info.idCard = values.idCard
    info.realName = values.realName
    record.userinfo = info
    return record
  }

  /**
   * Builds the session record from the data of the sign-in reply; any JSON value in, never throws.
   * A reply without a "userinfo" map still signs the user in: its user fields are empty (and the user
   * counts as returning), since the token alone is what the server needs from us.
   */
  static formJson(map: unknown): UserModel {
    const m = asMap(map)
    const record = new UserModel()
    record.userinfo = UserInfoModel.formJson(isMap(m.userinfo) ? m.userinfo : {})
    record.is_realname = textAt(m, 'is_realname')
    record.access_token = textAt(m, 'access_token')
    record.choose_city = textAt(m, 'choose_city')
    record.has_password = textAt(m, 'has_password')
    record.city = textAt(m, 'city')
    record.is_new = textAt(m, 'is_new', '1')
    return record
  }

  /** A session counts as signed in exactly when its token is not empty. */
  get isSignedIn(): boolean {
    return !!this.access_token
  }
}
