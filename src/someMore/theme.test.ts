// The theme is named once: stylesheets read its custom properties, and none of them (nor any
// screen) writes a theme colour out or reads a theme property that is never set.
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { applyTheme, Color_131732, Color_normal, THEME_PROPERTIES } from './configuration'

const SRC = resolve(__dirname, '..')

/**
 * Lists the matching files under dir at every depth; the empty array of a non-match vanishes in
 * flatMap. Test files are skipped, so a colour or property quoted in a test does not count. The
 * pattern must not carry the g flag, since test() would then keep its lastIndex from one name to
 * the next.
 */
function files(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return files(path, pattern)
    return pattern.test(e.name) && !/\.test\./.test(e.name) ? [path] : []
  })
}

describe('theme properties', () => {
  it('sets every theme property on the style it is given', () => {
    const set = new Map<string, string>()
    // The void discards the Map that set returns.
    applyTheme({ setProperty: (name: string, value: string) => void set.set(name, value) })
    expect(Object.fromEntries(set)).toEqual(THEME_PROPERTIES)
    expect(set.get('--kv-color-normal')).toBe(Color_normal)
    expect(set.get('--kv-color-131732')).toBe(Color_131732)
  })

  it('every theme property a stylesheet reads is set at start', () => {
    const read = new Set(
      files(SRC, /\.css$/).flatMap((f) =>
        [...readFileSync(f, 'utf8').matchAll(/var\((--kv-(?:color|font)-[\w-]+)/g)].map((m) => m[1]),
      ),
    )
    // Without this, a search that found nothing would pass, as the loop below would have nothing
    // to check.
    expect(read.size).toBeGreaterThan(0)
    for (const name of read) expect(Object.keys(THEME_PROPERTIES), name).toContain(name)
  })

  it('no screen or stylesheet writes a theme colour out', () => {
    // The i flag also catches a colour written in the other letter case.
    const theme = new RegExp(`${Color_normal}|${Color_131732}`, 'i')
    const offenders = files(join(SRC, 'ui'), /\.(css|tsx?)$/).filter((f) =>
      theme.test(readFileSync(f, 'utf8')),
    )
    expect(offenders).toEqual([])
  })
})
