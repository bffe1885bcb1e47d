/*
 * Checks against a fresh fake platform that a stored text is read back unchanged and that an
 * absent key falls back to its default.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@test/helpers/fakePlatform'
import { CONSENT_KEY, readPreference, type TextPreferenceKey } from './preference_keys'

let fakes: FakePlatform
beforeEach(() => {
  fakes = installFakePlatform()
})

describe('reading a preference', () => {
  it.each<[TextPreferenceKey, string | undefined, string]>([
    ['is_realname', undefined, '0'],
    ['has_password', undefined, '0'],
    ['phone', undefined, ''],
    [CONSENT_KEY, undefined, ''],
    [CONSENT_KEY, 'isSuccess', 'isSuccess'],
    ['is_realname', '', ''],
  ])('%s stored as %j reads %j', async (key, stored, expected) => {
    // Skipping undefined leaves the key absent; '' is stored, so "is_realname" reads '' rather
    // than '0', since `??` keeps empty text.
    if (stored !== undefined) fakes.prefs.values.set(key, stored)
    expect(await readPreference(key)).toBe(expected)
  })
})
