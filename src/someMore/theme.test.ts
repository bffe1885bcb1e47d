// The theme is named once: every colour the app draws is written in the token table (theme.ts)
// and nowhere else in src/, each only once there; stylesheets and inline styles read the table's
// properties by role, and none reads a property that is never set.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  applyTheme,
  Color_131732,
  Color_normal,
  Color_surface,
  HIGH_CONTRAST_PROPERTIES,
  THEME_PROPERTIES,
  themeProperties,
  themeRule,
} from './theme'

/**
 * This folder sits directly under src/, so one step up gives the root that the other paths here
 * are relative to.
 */
const SRC = resolve(__dirname, '..')
/**
 * Spelled as sources() returns it, since the hex check leaves the table out by comparing the two
 * strings.
 */
const TABLE = 'someMore/theme.ts'

/** The app's sources under src/ (tests left out), as paths relative to src/. */
function sources(dir = SRC): string[] {
  // The recursion passes absolute folders down, but each result is made relative to SRC, not to
  // `dir`. A walk started in src/ui therefore still yields "ui/…" paths that read() can open.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sources(path)
    // Test files must stay out: this one writes hex colours in its own samples and expectations.
    // The empty array makes flatMap drop the entry.
    return /\.(css|tsx?)$/.test(e.name) && !/\.test\./.test(e.name) ? [relative(SRC, path)] : []
  })
}

const read = (file: string) => readFileSync(join(SRC, file), 'utf8')

/**
 * The g flag makes match() return every colour on a line, which the once-only count needs. Use it
 * with match(), not test(), which would carry lastIndex from one string to the next.
 */
const HEX = /#[0-9a-f]{3,8}\b/gi

/** "file:line: text" for each line of `text` that writes a colour as hex. */
function hexLines(file: string, text: string): string[] {
  // A line gives one entry however many colours it holds, and the index is raised by one to match
  // an editor's numbering.
  return text
    .split('\n')
    .flatMap((line, i) => (line.match(HEX) ? [`src/${file}:${i + 1}: ${line.trim()}`] : []))
}

/** The custom properties `text` reads with var(), and those it declares itself. */
function propertiesOf(text: string): { reads: string[]; declares: string[] } {
  // Names keep their leading dashes, so they compare directly with the keys of THEME_PROPERTIES. A
  // read with a fallback, such as var(--kv-sw, 0), still gives --kv-sw.
  return {
    reads: [...text.matchAll(/var\((--kv-[\w-]+)/g)].map((m) => m[1]),
    declares: [
      // in a stylesheet ("--kv-page-background: …") or an inline style ("'--kv-sw': …")
      ...text.matchAll(/(?:^|[\s{;])(--kv-[\w-]+)\s*:/g),
      ...text.matchAll(/['"](--kv-[\w-]+)['"](?:\s+as\s+\w+)?\]?\s*:/g),
    ].map((m) => m[1]),
  }
}

describe('theme properties', () => {
  it('sets every theme property on the style it is given', () => {
    const set = new Map<string, string>()
    // applyTheme needs only setProperty, so a Map can take the place of a DOM style; `void`
    // discards the Map that set() returns.
    applyTheme({ setProperty: (name: string, value: string) => void set.set(name, value) })
    expect(Object.fromEntries(set)).toEqual(THEME_PROPERTIES)
    expect(set.get('--kv-theme')).toBe(Color_normal)
    expect(set.get('--kv-text')).toBe(Color_131732)
    expect(set.get('--kv-surface')).toBe(Color_surface)
  })

  it("writes the default look as one rule for the page's head", () => {
    const rule = themeRule()
    expect(rule).toMatch(/^:root\{.*\}$/)
    // Undoes themeRule(): strips the wrapper, splits on semicolons, then cuts each part at its
    // first colon. This holds as long as no value in the table contains a semicolon; the gradient
    // and rgba() values use only commas.
    const declared = Object.fromEntries(
      rule
        .slice(':root{'.length, -1)
        .split(';')
        .map((d) => [d.slice(0, d.indexOf(':')), d.slice(d.indexOf(':') + 1)]),
    )
    expect(declared).toEqual(THEME_PROPERTIES)
  })

  it('every theme property a stylesheet or an inline style reads is set: by the table or beside it', () => {
    const all = sources()
    // Declarations are pooled over all sources, so a property set in one file satisfies a read in
    // another.
    const declared = new Set([
      ...Object.keys(THEME_PROPERTIES),
      ...all.flatMap((f) => propertiesOf(read(f)).declares),
    ])
    const unset = all.flatMap((f) =>
      propertiesOf(read(f))
        .reads.filter((name) => !declared.has(name))
        .map((name) => `src/${f}: ${name}`),
    )
    // Without any stylesheet found, the list of unset names could be empty for the wrong reason.
    expect(all.filter((f) => f.endsWith('.css')).length).toBeGreaterThan(0)
    expect(unset).toEqual([])
  })

  it('every role of the table is read somewhere', () => {
    // The table writes its names as plain keys, not inside var(), so listing a role there does not
    // count as reading it.
    const reads = new Set(sources().flatMap((f) => propertiesOf(read(f)).reads))
    const unread = Object.keys(THEME_PROPERTIES).filter((name) => !reads.has(name))
    expect(unread).toEqual([])
  })

  it('no file of src/ writes a colour as hex outside the token table', () => {
    const checked = sources().filter((f) => f !== TABLE)
    // Proves that the walk reaches nested folders before an empty result is believed.
    expect(checked).toContain('ui/mainVC/homePageVC/home.css')
    expect(checked.flatMap((f) => hexLines(f, read(f)))).toEqual([])
  })

  it('nor does the page the app starts in', () => {
    // index.html lies beside src/, where sources() does not look, so it is read separately.
    expect(hexLines('../index.html', readFileSync(join(SRC, '../index.html'), 'utf8'))).toEqual([])
  })

  it('writes each colour once in the token table', () => {
    // Brings short and long spellings to one key: #fff and #FFFFFF both become ffffff.
    const long = (hex: string) => {
      const h = hex.slice(1).toLowerCase()
      return h.length === 3 ? [...h].map((c) => c + c).join('') : h
    }
    const seen = new Map<string, string[]>()
    // Each entry starts with its file and line number, so the slice skips past the first colon and
    // space to search the source text alone. A colour written twice on one line adds that line
    // twice and is caught too.
    for (const line of hexLines(TABLE, read(TABLE)))
      for (const hex of line.slice(line.indexOf(': ') + 2).match(HEX) ?? [])
        seen.set(long(hex), [...(seen.get(long(hex)) ?? []), line])
    expect(seen.size).toBeGreaterThan(0)
    expect([...seen.values()].filter((lines) => lines.length > 1)).toEqual([])
  })

  it('no screen or stylesheet writes a theme colour out', () => {
    // No g flag here, so test() keeps no position between files; the i flag also catches
    // lower-case spellings.
    const theme = new RegExp(`${Color_normal}|${Color_131732}`, 'i')
    const offenders = sources(join(SRC, 'ui')).filter((f) => theme.test(read(f)))
    expect(offenders).toEqual([])
  })

  // Tries the finder on known texts, so that the empty lists expected above mean something. The
  // file names need not exist, because hexLines is handed the text.
  it.each([
    ['a colour in a stylesheet', 'a.css', '.a {\n  color: #fff;\n}', ['src/a.css:2: color: #fff;']],
    [
      'a colour in an inline style',
      'b.tsx',
      "<div style={{ background: '#2EAFAC' }} />",
      ["src/b.tsx:1: <div style={{ background: '#2EAFAC' }} />"],
    ],
    ['a property read instead', 'c.css', '.c {\n  color: var(--kv-text);\n}', []],
  ])('finds %s, with its file and line', (_, file, text, found) => {
    expect(hexLines(file, text)).toEqual(found)
  })
})

/** WCAG's contrast ratio of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  // Expects six digits after the hash; the short form would be cut into wrong channels.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
    const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
  }
  // Sorting puts the lighter colour on top, so argument order does not matter. White has luminance
  // 1 and black 0, giving 1.05 / 0.05 = 21, the highest ratio.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/** Text colour on ground, as the screens draw them: a property name or a colour for each. */
const TEXT_ON_GROUND: readonly (readonly [string, string])[] = [
  ['--kv-theme', '--kv-surface'], // links, the code button
  ['--kv-text-inverse', '--kv-theme'], // the filled buttons
  ['--kv-theme', '#eaf7f7'], // on the main colour's light tint over white (cards, tags)
  ['--kv-text-inverse-soft', '--kv-theme'],
  ['--kv-text', '--kv-surface'],
  ['--kv-text', '--kv-page-bg-records'],
  ['--kv-text-heading', '--kv-surface'],
  ['--kv-text-card-title', '--kv-surface'],
  ['--kv-text-secondary', '--kv-surface'],
  ['--kv-text-muted', '--kv-surface'],
  ['--kv-tab-inactive', '--kv-surface'],
  ['--kv-text-footnote', '--kv-page-bg-cards'],
  ['--kv-text-note', '--kv-surface'],
  ['--kv-text-placeholder', '--kv-surface'],
  ['--kv-text-caption', '--kv-page-bg'],
  ['--kv-text-detail', '--kv-surface'],
  ['--kv-text-notice', '--kv-sheet-bg'],
  ['--kv-highlight', '--kv-surface'],
  ['--kv-danger', '--kv-danger-bg'],
  ['--kv-warning', '--kv-warning-bg'],
  ['--kv-picker-button', '--kv-surface'],
  ['--kv-button-quiet-text', '--kv-button-quiet'],
  ['--kv-text-agreement', '--kv-surface'],
  ['--kv-web-bar-text', '--kv-surface'],
]

/** Our own greys: they read at 4.5:1 in the default look too. */
const OURS = ['--kv-button-quiet-text', '--kv-text-agreement']

describe('contrast of the looks', () => {
  // Entries starting with two dashes are looked up in the given look; others, like #eaf7f7, are
  // used as they are.
  const colour = (props: Readonly<Record<string, string>>, c: string) => (c.startsWith('--') ? props[c] : c)

  it('sets the same properties in both looks, the stronger one changing only what is set by default', () => {
    expect(Object.keys(themeProperties(true)).sort()).toEqual(Object.keys(THEME_PROPERTIES).sort())
    // An override with no default would exist in one look only, and switching back with applyTheme
    // would not reset it.
    for (const name of Object.keys(HIGH_CONTRAST_PROPERTIES))
      expect(Object.keys(THEME_PROPERTIES)).toContain(name)
    const set = new Map<string, string>()
    applyTheme({ setProperty: (name: string, value: string) => void set.set(name, value) }, true)
    expect(Object.fromEntries(set)).toEqual(themeProperties(true))
  })

  it.each(TEXT_ON_GROUND)('with more contrast, %s on %s reads at 4.5:1 or more', (fg, bg) => {
    const props = themeProperties(true)
    // For white on the main colour, the darker teal #167370 gives about 5.6:1.
    expect(contrast(colour(props, fg), colour(props, bg))).toBeGreaterThanOrEqual(4.5)
  })

  // Only the pairs named in OURS are held to the limit here: white on the default main colour, for
  // one, reads at about 2.7:1.
  it.each(TEXT_ON_GROUND.filter(([fg]) => OURS.includes(fg)))(
    'in the default look, our own %s on %s reads at 4.5:1 or more',
    (fg, bg) => {
      expect(contrast(colour(THEME_PROPERTIES, fg), colour(THEME_PROPERTIES, bg))).toBeGreaterThanOrEqual(4.5)
    },
  )

  it("darkens the main colour's pictures enough for their white titles when more contrast is asked for", () => {
    const dim = /^brightness\((0\.\d+)\)$/.exec(themeProperties(true)['--kv-picture-dim'])
    expect(dim).not.toBeNull()
    // Scales one channel as the brightness filter does: red 2E is 46, times 0.62 is 28.52, rounded
    // to 29, written 1d. The padding keeps results below 16 at two digits, or the later channels
    // would shift.
    const channel = (i: number) =>
      Math.round(parseInt(Color_normal.slice(i, i + 2), 16) * Number(dim![1]))
        .toString(16)
        .padStart(2, '0')
    expect(contrast('#ffffff', `#${channel(1)}${channel(3)}${channel(5)}`)).toBeGreaterThanOrEqual(4.5)
    expect(THEME_PROPERTIES['--kv-picture-dim']).toBe('none')
  })

  // Literal values pin the palette: changing one of these colours in the table fails here, even
  // though the tests that compare with THEME_PROPERTIES would follow the change.
  it("keeps the screens' own colours in the default look", () => {
    expect(THEME_PROPERTIES['--kv-theme']).toBe('#2EAFAC')
    expect(THEME_PROPERTIES['--kv-tab-inactive']).toBe('#cccccc')
    expect(THEME_PROPERTIES['--kv-text-muted']).toBe('#999999')
  })
})
