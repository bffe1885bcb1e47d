// Display mode, layout constants and the theme's two named colours.
import { globals, onResetGlobals } from '@/globals'
import { NetManager } from '@/netWork/NetWorkMessage'
import { CHANNEL_INFO_PATH } from '@/netWork/net_configuration'
import { asMap, hasKey, wholeNumberOf } from '@/netWork/reply'

// The theme colours live in the token table (theme.ts); these two are named here for the screens.
export { Color_131732, Color_normal } from './theme'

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
    CHANNEL_INFO_PATH,
    () => {},
    (data) => {
      globals.bdType = bdTypeOf(data)
    },
    { showLoading: false },
  )
}
