// Display mode, layout constants and theme colours.
import { globals, onResetGlobals } from '@/globals'
import { NetManager } from '@/netWork/NetWorkMessage'
import { asMap, hasKey, wholeNumberOf } from '@/netWork/reply'

/** 0xFF2EAFAC: the app's main colour (buttons, links, selected tab, loading indicator). */
export const Color_normal = '#2EAFAC'
/** 0xFF131732: the dark text colour of titles. */
export const Color_131732 = '#131732'
/** The face of figures: amounts, phone numbers, the SMS code. */
export const Font_DIN = 'DIN Alternate'

/**
 * The theme for the stylesheets: each constant above as a custom property, set once on the
 * document's root at start, so a colour or face is named here only. The greys and accents are the
 * screens' own, as drawn; the two "ours" are darker than their first drafts so that they read at
 * 4.5:1 on their grounds in every look.
 */
export const THEME_PROPERTIES: Readonly<Record<string, string>> = {
  '--kv-color-normal': Color_normal,
  '--kv-color-131732': Color_131732,
  '--kv-font-din': `"${Font_DIN}"`,
  '--kv-focus-ring': Color_131732,
  '--kv-grey-label': '#999999',
  '--kv-grey-tab': '#cccccc',
  '--kv-grey-footer': '#bbbbbb',
  '--kv-grey-note': '#b8bac2',
  '--kv-grey-hint': '#b4b6c0',
  '--kv-grey-caption': '#8a8d99',
  '--kv-grey-soft': '#9a9ca6',
  '--kv-grey-blue': '#6b7a99',
  '--kv-accent-orange': '#ff5a2c',
  '--kv-accent-red': '#f53f3f',
  '--kv-accent-amber': '#e59a00',
  '--kv-mint-on-brand': '#c8f3ee',
  // the city picker's "取消" and "确定", in antd-mobile's own blue
  '--kv-picker-button': '#1677ff',
  // the pictures behind white titles, and the grey icons: as drawn
  '--kv-picture-dim': 'none',
  '--kv-icon-dim': 'none',
  // ours: "不同意" on its #eeeff2 button, the login screen's agreement line on white
  '--kv-grey-disagree': '#5f6270',
  '--kv-grey-agreement': '#6b6e7b',
}

/**
 * For users who ask for more contrast: the same properties, each text colour at 4.5:1 or more on
 * its ground (white, the light greys and tints of the pages, and white text on the main colour).
 */
export const HIGH_CONTRAST_PROPERTIES: Readonly<Record<string, string>> = {
  '--kv-color-normal': '#167370',
  '--kv-grey-label': '#595b66',
  '--kv-grey-tab': '#595b66',
  '--kv-grey-footer': '#595b66',
  '--kv-grey-note': '#595b66',
  '--kv-grey-hint': '#595b66',
  '--kv-grey-caption': '#595b66',
  '--kv-grey-soft': '#595b66',
  '--kv-grey-blue': '#4a5675',
  '--kv-accent-orange': '#b83a12',
  '--kv-accent-red': '#c81e1e',
  '--kv-accent-amber': '#8a5a00',
  '--kv-mint-on-brand': '#ffffff',
  '--kv-picker-button': '#0b57d0',
  // the main colour's pictures darkened so that white text on them reads at 4.5:1 (#2EAFAC at
  // 62 % is #1c6c6b, 6.2:1 under white); grey and main-colour icons at 3:1 or more
  '--kv-picture-dim': 'brightness(0.62)',
  '--kv-icon-dim': 'brightness(0.5)',
}

/** The properties of the look asked for: the default, or with `moreContrast` the stronger one. */
export function themeProperties(moreContrast = false): Readonly<Record<string, string>> {
  return moreContrast ? { ...THEME_PROPERTIES, ...HIGH_CONTRAST_PROPERTIES } : THEME_PROPERTIES
}

/** Sets the theme's properties on `style` (the root element's); again whenever the wish changes. */
export function applyTheme(style: Pick<CSSStyleDeclaration, 'setProperty'>, moreContrast = false): void {
  for (const [name, value] of Object.entries(themeProperties(moreContrast))) style.setProperty(name, value)
}

/** The 375-wide design scale and the title-bar height, fixed at their first use. */
let width375: number | undefined
let viewTopHeight: number | undefined
let resetHooked = false
function hookReset(): void {
  if (resetHooked) return
  resetHooked = true
  onResetGlobals(() => {
    width375 = undefined
    viewTopHeight = undefined
  })
}

/** screenWidth / 375, computed at first use. */
export function WIDTH_375(): number {
  hookReset()
  return (width375 ??= globals.screenWidth / 375)
}

/** Height of the full-screen pages' title bars: 88 when screenHeight >= 812, else 64; computed at first use. */
export function ViewTopHeight(): number {
  hookReset()
  return (viewTopHeight ??= globals.screenHeight >= 812 ? 88 : 64)
}

/**
 * The display mode a "v3/channel/info" reply names: its "bd_type" as a whole number, 0 (the
 * promotional home) when absent. A "bd_type" that is no whole number is 0 too: only a clear 3 shows
 * the marketplace. Start-up's check and the home's own read the reply through this one rule.
 */
export function bdTypeOf(data: unknown): number {
  const map = asMap(data)
  return hasKey(map, 'bd_type') ? (wholeNumberOf(map.bd_type) ?? 0) : 0
}

/** Fetches the display mode into globals.bdType (3 is the marketplace); ignores its own failures. */
export async function upDateCheckV3(): Promise<void> {
  await NetManager._shared.request(
    'v3/channel/info',
    () => {},
    (data) => {
      globals.bdType = bdTypeOf(data)
    },
    { showLoading: false },
  )
}
