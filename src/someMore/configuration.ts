// Display mode, layout constants and theme colours.
// (Signatures fixed; bodies are being built.)

/** 0xFF2EAFAC */
export const Color_normal = '#2EAFAC'
/** 0xFF131732 */
export const Color_131732 = '#131732'

/** screenWidth / 375, computed at first use. */
export function WIDTH_375(): number {
  throw new Error('not built yet')
}

/** 88 when screenHeight >= 812, else 64; computed at first use. */
export function ViewTopHeight(): number {
  throw new Error('not built yet')
}

/** Fetches the display mode into globals.bdType; ignores its own failures. */
export async function upDateCheckV3(): Promise<void> {
  throw new Error('not built yet')
}
