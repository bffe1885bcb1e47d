/*
 * Follows a session from the sign-in reply to the device and back. The parsing suite feeds raw
 * JSON to the two formJson factories; the tool suite then writes such records with setUserModel,
 * reads them with getUserModel and resets them with cleanAllUserModelData over a fake platform.
 * State sits in three places that the assertions compare: the preferences, the secure store, which
 * alone may hold the token, and globals.nowUserModel, which a read replaces and a write leaves
 * alone. When a store refuses a write, a copy kept in the module answers the reads instead.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { globals, resetGlobals } from '@/globals'
import { installFakePlatform, type FakePlatform } from '@test/helpers/fakePlatform'
import { UserInfoModel, UserModel, UserModelTool } from './user_model'

let fake: FakePlatform
/**
 * A new instance per call shows that nothing a later call needs is held by the tool itself.
 */
const tool = () => new UserModelTool()

/**
 * Mixes numbers and texts on purpose. is_new occurs twice: the outer one is stored, while the one
 * inside userinfo only decides returningUser.
 */
const SIGN_IN_REPLY = {
  access_token: 'tok-abc',
  is_realname: 1,
  has_password: '0',
  choose_city: '杭州',
  city: '杭州市',
  is_new: '0',
  userinfo: { phone: '13912345678', id: 42, idCard: '330***', realName: '张三', is_new: 0 },
}

// Renews the globals and the fake platform, but not the unsaved record that user_model.ts holds at
// module level. A test that makes a write fail must therefore end with a stored sign-in or a
// sign-out, or its session answers the reads of the next test.
beforeEach(() => {
  resetGlobals()
  fake = installFakePlatform()
  // Whatever a test does not queue is an empty success.
  fake.http.reply(/./, { code: 200, message: 'ok', data: {} })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('formJson', () => {
  it('takes the text form of each value', () => {
    const m = UserModel.formJson(SIGN_IN_REPLY)
    expect(m).toMatchObject({
      is_realname: '1',
      access_token: 'tok-abc',
      has_password: '0',
      choose_city: '杭州',
      city: '杭州市',
      is_new: '0',
      userinfo: { phone: '13912345678', id: '42', idCard: '330***', realName: '张三', returningUser: true },
    })
  })

  it('gives empty texts for missing keys, "1" for a missing is_new, "null" for a null value', () => {
    const m = UserModel.formJson({ access_token: null, userinfo: { phone: null } })
    expect(m).toMatchObject({ access_token: 'null', is_realname: '', city: '', is_new: '1' })
    expect(m.userinfo).toMatchObject({ phone: 'null', id: '', idCard: '', realName: '', returningUser: true })
  })

  // Only a value whose text is '1' marks a new user: null becomes the text 'null' and so counts as
  // returning, as does a missing key.
  it.each([
    [{ is_new: '1' }, false],
    [{ is_new: 1 }, false],
    [{ is_new: '0' }, true],
    [{ is_new: null }, true],
    [{}, true],
  ])('userinfo %j counts the user as returning: %s', (info, returning) => {
    expect(UserInfoModel.formJson(info).returningUser).toBe(returning)
  })

  // Each row is spread into arguments, so [[1]] passes the array [1]. None of these values is a
  // map, and UserModel.formJson puts an empty one in their place.
  it.each([[undefined], ['text'], [[1]], [null]])(
    'a reply whose userinfo is %j still parses, with empty user fields',
    (userinfo) => {
      const m = UserModel.formJson({ access_token: 't', userinfo })
      expect(m.access_token).toBe('t')
      expect(m.userinfo).toMatchObject({ phone: '', id: '', idCard: '', realName: '' })
    },
  )

  it('accepts any JSON value without throwing', () => {
    // The first value stands for a whole reply; the second is tried both as a userinfo and
    // directly as the user map.
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), (a, b) => {
        const m = UserModel.formJson(a)
        expect(typeof m.access_token).toBe('string')
        expect(typeof UserModel.formJson({ userinfo: b }).userinfo?.phone).toBe('string')
        expect(typeof UserInfoModel.formJson(b).id).toBe('string')
      }),
    )
  })
})

describe('UserModelTool', () => {
  it('stores every field as text, and the token only in the secure store', async () => {
    await tool().setUserModel(UserModel.formJson(SIGN_IN_REPLY))
    // toEqual demands the exact set of keys, so the access_token preference has to exist and be
    // empty.
    expect(fake.prefs.dump()).toEqual({
      is_realname: '1',
      access_token: '',
      has_password: '0',
      choose_city: '杭州',
      city: '杭州市',
      is_new: '0',
      phone: '13912345678',
      id: '42',
      idCard: '330***',
      realName: '张三',
    })
    expect(fake.secure.values.get('access_token')).toBe('tok-abc')
    expect([...fake.prefs.values.values()].join()).not.toContain('tok-abc')
    // setUserModel leaves the record in memory alone.
    expect(globals.nowUserModel.access_token).toBeUndefined()
  })

  // Nullish fields get their replacements in setUserModel, unlike the empty texts formJson gives
  // for missing keys, which are stored as they are. The absent token sends writeToken down its
  // removal branch.
  it('stores the replacements for absent fields (no userinfo: empty user fields, is_new "1")', async () => {
    await tool().setUserModel(new UserModel())
    expect(fake.prefs.dump()).toMatchObject({
      is_realname: '0',
      has_password: '0',
      choose_city: '',
      is_new: '1',
      phone: '',
      id: '',
      idCard: '',
      realName: '',
    })
    expect(fake.secure.values.has('access_token')).toBe(false)
  })

  it('reads a fresh install as signed out with the read defaults', async () => {
    const m = await tool().getUserModel()
    expect(globals.nowUserModel).toBe(m)
    // is_new reads as '' here, although setUserModel writes '1' for a record that lacks it: the
    // read and write defaults differ.
    expect(m).toMatchObject({
      is_realname: '0',
      has_password: '0',
      access_token: '',
      choose_city: '',
      city: '',
      is_new: '',
    })
    expect(m.userinfo).toMatchObject({ phone: '', id: '', idCard: '', realName: '' })
    // returningUser has no stored key, so a record read back leaves it undefined, meaning unknown
    // rather than false.
    expect(m.userinfo?.returningUser).toBeUndefined()
    expect(m.isSignedIn).toBe(false)
  })

  it('round-trips a sign-in, then signs out keeping choose_city, is_new and the consent', async () => {
    await tool().setUserModel(UserModel.formJson(SIGN_IN_REPLY))
    fake.prefs.values.set('sq_policy_confirm', '1')
    const read = await tool().getUserModel()
    expect(read).toMatchObject({
      access_token: 'tok-abc',
      is_realname: '1',
      userinfo: { phone: '13912345678', id: '42' },
    })
    expect(read.isSignedIn).toBe(true)

    await tool().cleanAllUserModelData()
    // The sign-out also writes is_vip, expired_at and isShowOld, which the sign-in never stored,
    // so they appear here for the first time.
    expect(fake.prefs.dump()).toEqual({
      is_realname: '0',
      access_token: '',
      has_password: '0',
      choose_city: '杭州',
      city: '',
      is_new: '0',
      phone: '',
      id: '',
      idCard: '',
      realName: '',
      is_vip: '0',
      expired_at: '',
      isShowOld: '0',
      sq_policy_confirm: '1',
    })
    expect(fake.secure.values.has('access_token')).toBe(false)
    expect(globals.nowUserModel.access_token).toBe('')
    expect(globals.nowUserModel.choose_city).toBe('杭州')
  })

  it.each<[string, (p: typeof import('@/platform').platform) => void]>([
    [
      'the secure store refuses the token',
      (p) => (p.secure.setSecret = () => Promise.reject(new Error('quota'))),
    ],
    [
      'a preference write fails',
      (p) => {
        // Binds the original before replacing it; looking it up inside the replacement would make
        // the function call itself without end.
        const set = p.prefs.setString.bind(p.prefs)
        p.prefs.setString = (k, v) => (k === 'phone' ? Promise.reject(new Error('quota')) : set(k, v))
      },
    ],
  ])(
    'when %s the session is kept in memory for the run, logged, and cleared by a sign-out',
    async (_c, refuse) => {
      const { platform } = await import('@/platform')
      refuse(platform)
      await expect(tool().setUserModel(UserModel.formJson(SIGN_IN_REPLY))).resolves.toBeUndefined()
      expect(console.warn).toHaveBeenCalled()
      const read = await tool().getUserModel()
      // In the second case the secure store did accept the token, yet one failed write is enough
      // for the whole record to be answered from memory.
      expect(read).toMatchObject({
        access_token: 'tok-abc',
        is_new: '0',
        userinfo: { phone: '13912345678', id: '42' },
      })
      expect(read.userinfo?.returningUser).toBeUndefined()
      expect(globals.nowUserModel).toBe(read)
      // Nothing of it reaches the preferences in the clear.
      expect([...fake.prefs.values.values()].join()).not.toContain('tok-abc')

      // Clearing drops the copy in memory before writing. It works even while setSecret still
      // rejects, because an empty token is removed and setSecret is only the fallback for a failed
      // removal.
      await tool().cleanAllUserModelData()
      expect(globals.nowUserModel.access_token).toBe('')
      expect((await tool().getUserModel()).access_token).toBe('')
    },
  )

  it('a later sign-in that is stored reads back from the store again', async () => {
    const { platform } = await import('@/platform')
    const setSecret = platform.secure.setSecret.bind(platform.secure)
    platform.secure.setSecret = () => Promise.reject(new Error('quota'))
    await tool().setUserModel(UserModel.formJson(SIGN_IN_REPLY))
    platform.secure.setSecret = setSecret
    await tool().setUserModel(UserModel.formJson({ ...SIGN_IN_REPLY, access_token: 'tok-next' }))
    // Changes the city behind the tool's back. Reading 宁波市 instead of the 杭州市 of the sign-in
    // proves that the answer comes from the store and that the kept record was dropped.
    fake.prefs.values.set('city', '宁波市')
    expect(await tool().getUserModel()).toMatchObject({ access_token: 'tok-next', city: '宁波市' })
  })

  it('moves a token found in the clear into the secure store', async () => {
    fake.prefs.values.set('access_token', 'clear-tok')
    expect((await tool().getUserModel()).access_token).toBe('clear-tok')
    // The move empties the clear copy, so the next read finds the token in the secure store alone.
    expect(fake.prefs.values.get('access_token')).toBe('')
    expect(fake.secure.values.get('access_token')).toBe('clear-tok')
  })

  // An empty secret falls through to the preference, which is absent here; a rejected read is
  // caught and leaves the token at its initial empty text.
  it('a secret that cannot be read, or an empty one, reads as signed out', async () => {
    fake.secure.values.set('access_token', '')
    expect((await tool().getUserModel()).access_token).toBe('')
    const { platform } = await import('@/platform')
    platform.secure.getSecret = () => Promise.reject(new Error('key lost'))
    expect((await tool().getUserModel()).access_token).toBe('')
  })
})
