/*
 * Runs the preference store over the plugin's browser storage: values written through the store
 * are read back through it and also straight from localStorage, and malformed list texts must read
 * as null.
 */
import { describe, expect, it } from 'vitest'
import { CapacitorPreferenceStore } from './prefs'

describe('preference store', () => {
  it('round-trips texts and text lists through the Preferences plugin (localStorage here)', async () => {
    const prefs = new CapacitorPreferenceStore()
    await prefs.setString('phone', '13800138000')
    await prefs.setStringList('history', ['a', '带"引号"', ''])
    expect(await prefs.getString('phone')).toBe('13800138000')
    expect(await prefs.getStringList('history')).toEqual(['a', '带"引号"', ''])
    // A list is one JSON array text on disk.
    const raw = Object.keys(localStorage).find((k) => k.endsWith('history'))!
    expect(JSON.parse(localStorage.getItem(raw)!)).toEqual(['a', '带"引号"', ''])
    await prefs.remove('history')
    expect(await prefs.getStringList('history')).toBeNull()
  })

  // Each text is stored with setString and read as a list. `[1,2]` and `["a",null]` parse as
  // arrays, but fail the check that every element is a string.
  it.each([['not json'], ['{"a":1}'], ['[1,2]'], ['["a",null]'], ['"text"']])(
    'reads a stored %s as no list',
    async (stored) => {
      const prefs = new CapacitorPreferenceStore()
      await prefs.setString('list', stored)
      expect(await prefs.getStringList('list')).toBeNull()
    },
  )
})
