// browser.ts takes Capacitor's web implementations from their files, which are not the packages'
// public entry points. This pins what it relies on, so a package update that moves or changes them
// fails here rather than in a user's browser.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web'
import { DeviceWeb } from '@capacitor/device/dist/esm/web'
import { describe, expect, it } from 'vitest'

const require = createRequire(import.meta.url)
const versionOf = (pkg: string) =>
  (JSON.parse(readFileSync(require.resolve(`${pkg}/package.json`), 'utf8')) as { version: string }).version

describe("Capacitor's web implementations", () => {
  it.each(['@capacitor/preferences', '@capacitor/device'])('%s is still major version 8', (pkg) => {
    expect(versionOf(pkg).split('.')[0]).toBe('8')
  })

  it('PreferencesWeb keeps values under the "CapacitorStorage." keys stored data already uses', async () => {
    localStorage.clear()
    const prefs = new PreferencesWeb()
    await prefs.set({ key: 'sq_policy_confirm', value: 'isSuccess' })
    expect(localStorage.getItem('CapacitorStorage.sq_policy_confirm')).toBe('isSuccess')
    localStorage.setItem('CapacitorStorage.phone', '13800138000')
    expect(await prefs.get({ key: 'phone' })).toEqual({ value: '13800138000' })
    await prefs.remove({ key: 'phone' })
    expect(await prefs.get({ key: 'phone' })).toEqual({ value: null })
    localStorage.clear()
  })

  it('DeviceWeb answers the device facts and identifier the device service reads', async () => {
    const device = new DeviceWeb()
    const info = await device.getInfo()
    expect(info).toMatchObject({ platform: 'web', operatingSystem: expect.any(String) })
    const { identifier } = await device.getId()
    expect(identifier).toMatch(/\S/)
  })
})
