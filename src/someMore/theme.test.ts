// The theme is named once: stylesheets read its custom properties, and none of them (nor any
// screen) writes a theme colour out or reads a theme property that is never set.
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  applyTheme,
  Color_131732,
  Color_normal,
  HIGH_CONTRAST_PROPERTIES,
  THEME_PROPERTIES,
  themeProperties,
} from './configuration'

const SRC = resolve(__dirname, '..')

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
    applyTheme({ setProperty: (name: string, value: string) => void set.set(name, value) })
    expect(Object.fromEntries(set)).toEqual(THEME_PROPERTIES)
    expect(set.get('--kv-color-normal')).toBe(Color_normal)
    expect(set.get('--kv-color-131732')).toBe(Color_131732)
  })

  it('every theme property a stylesheet reads is set at start', () => {
    const read = new Set(
      files(SRC, /\.css$/).flatMap((f) =>
        [
          ...readFileSync(f, 'utf8').matchAll(
            /var\((--kv-(?:color|font|grey|accent|mint|focus|picker|icon|picture)-[\w-]+)/g,
          ),
        ].map((m) => m[1]),
      ),
    )
    expect(read.size).toBeGreaterThan(0)
    for (const name of read) expect(Object.keys(THEME_PROPERTIES), name).toContain(name)
  })

  it('no screen or stylesheet writes a theme colour out', () => {
    const theme = new RegExp(`${Color_normal}|${Color_131732}`, 'i')
    const offenders = files(join(SRC, 'ui'), /\.(css|tsx?)$/).filter((f) =>
      theme.test(readFileSync(f, 'utf8')),
    )
    expect(offenders).toEqual([])
  })
})

/** WCAG's contrast ratio of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
    const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
  }
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/** Text colour on ground, as the screens draw them: a property name or a colour for each. */
const TEXT_ON_GROUND: readonly (readonly [string, string])[] = [
  ['--kv-color-normal', '#ffffff'], // links, the code button
  ['#ffffff', '--kv-color-normal'], // the filled buttons
  ['--kv-color-normal', '#eaf7f7'], // on the main colour's light tint (cards, tags)
  ['--kv-mint-on-brand', '--kv-color-normal'],
  ['--kv-grey-label', '#ffffff'],
  ['--kv-grey-tab', '#ffffff'],
  ['--kv-grey-footer', '#f5f6f8'],
  ['--kv-grey-note', '#ffffff'],
  ['--kv-grey-hint', '#ffffff'],
  ['--kv-grey-caption', '#f5f5f5'],
  ['--kv-grey-soft', '#ffffff'],
  ['--kv-grey-blue', '#f7f8fa'],
  ['--kv-accent-orange', '#ffffff'],
  ['--kv-accent-red', '#ffecec'],
  ['--kv-accent-amber', '#fff7e0'],
  ['--kv-picker-button', '#ffffff'],
  ['--kv-grey-disagree', '#eeeff2'],
  ['--kv-grey-agreement', '#ffffff'],
]

/** Our own greys: they read at 4.5:1 in the default look too. */
const OURS = ['--kv-grey-disagree', '--kv-grey-agreement']

describe('contrast of the looks', () => {
  const colour = (props: Readonly<Record<string, string>>, c: string) => (c.startsWith('--') ? props[c] : c)

  it('sets the same properties in both looks, the stronger one changing only what is set by default', () => {
    expect(Object.keys(themeProperties(true)).sort()).toEqual(Object.keys(THEME_PROPERTIES).sort())
    for (const name of Object.keys(HIGH_CONTRAST_PROPERTIES))
      expect(Object.keys(THEME_PROPERTIES)).toContain(name)
    const set = new Map<string, string>()
    applyTheme({ setProperty: (name: string, value: string) => void set.set(name, value) }, true)
    expect(Object.fromEntries(set)).toEqual(themeProperties(true))
  })

  it.each(TEXT_ON_GROUND)('with more contrast, %s on %s reads at 4.5:1 or more', (fg, bg) => {
    const props = themeProperties(true)
    expect(contrast(colour(props, fg), colour(props, bg))).toBeGreaterThanOrEqual(4.5)
  })

  it.each(TEXT_ON_GROUND.filter(([fg]) => OURS.includes(fg)))(
    'in the default look, our own %s on %s reads at 4.5:1 or more',
    (fg, bg) => {
      expect(contrast(colour(THEME_PROPERTIES, fg), colour(THEME_PROPERTIES, bg))).toBeGreaterThanOrEqual(4.5)
    },
  )

  it("darkens the main colour's pictures enough for their white titles when more contrast is asked for", () => {
    const dim = /^brightness\((0\.\d+)\)$/.exec(themeProperties(true)['--kv-picture-dim'])
    expect(dim).not.toBeNull()
    const channel = (i: number) =>
      Math.round(parseInt(Color_normal.slice(i, i + 2), 16) * Number(dim![1]))
        .toString(16)
        .padStart(2, '0')
    expect(contrast('#ffffff', `#${channel(1)}${channel(3)}${channel(5)}`)).toBeGreaterThanOrEqual(4.5)
    expect(THEME_PROPERTIES['--kv-picture-dim']).toBe('none')
  })

  it("keeps the screens' own colours in the default look", () => {
    expect(THEME_PROPERTIES['--kv-color-normal']).toBe('#2EAFAC')
    expect(THEME_PROPERTIES['--kv-grey-tab']).toBe('#cccccc')
    expect(THEME_PROPERTIES['--kv-grey-label']).toBe('#999999')
  })
})
