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
 * document's root at start, so a colour or face is named here only.
 */
export const THEME_PROPERTIES: Readonly<Record<string, string>> = {
  '--kv-color-normal': Color_normal,
  '--kv-color-131732': Color_131732,
  '--kv-font-din': `"${Font_DIN}"`,
}

/** Sets `THEME_PROPERTIES` on `style` (the root element's). */
export function applyTheme(style: Pick<CSSStyleDeclaration, 'setProperty'>): void {
  for (const [name, value] of Object.entries(THEME_PROPERTIES)) style.setProperty(name, value)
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
