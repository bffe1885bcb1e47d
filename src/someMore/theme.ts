// The app's look in one table: every colour the app draws is written here once, and stylesheets,
// inline styles and the page's head read it as custom properties named by role (`--kv-text`,
// `--kv-surface`, `--kv-theme`…). Nothing here imports: the build reads this file too (the page's
// head and the web app manifest, vite.config.ts).

/**
 * The colours, each written once. Only the tables below read them: a screen asks for a role, never
 * for a colour.
 */
const PALETTE = {
  // the main colour and its tints
  teal: '#2EAFAC',
  tealMintStrong: '#d3f6f1',
  tealMintLight: '#dcf5f2',
  tealDeep: '#1d6f8a',
  // the dark text colour of titles, and the other inks
  ink: '#131732',
  black: '#000000',
  heading: '#1a1a1a',
  cardTitle: '#333333',
  slate: '#5c5f6b',
  slateQuiet: '#5f6270',
  slateAgreement: '#6b6e7b',
  blueGrey: '#6b7a99',
  greyMid: '#999999',
  greyPale: '#cccccc',
  greyLight: '#bbbbbb',
  greyNote: '#b8bac2',
  greyHint: '#b4b6c0',
  greyCaption: '#8a8d99',
  greySoft: '#9a9ca6',
  mint: '#c8f3ee',
  white: '#FFFFFF',
  // grounds and lines
  groundGrey: '#f5f5f5',
  groundCards: '#f5f6f8',
  groundRecords: '#fafafa',
  groundConsent: '#f6f7f9',
  groundSheet: '#f7f8fa',
  groundShell: '#eef3f8',
  groundFade: '#f2f4f7',
  backdrop: '#e9eef0',
  lineGrey: '#eeeeee',
  lineField: '#eeeff2',
  lineStrong: '#e0e0e0',
  // accents and their grounds
  orange: '#ff5a2c',
  red: '#f53f3f',
  redGround: '#ffecec',
  amber: '#e59a00',
  amberGround: '#fff7e0',
  peach: '#ffe6d3',
  peachDeep: '#ffd3b5',
  pickerBlue: '#1677ff',
  // the phone's home screen shown after leaving the app
  launcherGround: '#0f3f3e',
  launcherGroundWide: '#1f2326',
  // the stronger look's own
  tealDark: '#167370',
  contrastGrey: '#595b66',
  contrastBlueGrey: '#4a5675',
  contrastOrange: '#b83a12',
  contrastRed: '#c81e1e',
  contrastAmber: '#8a5a00',
  contrastPickerBlue: '#0b57d0',
} as const

/** 0xFF2EAFAC: the app's main colour (buttons, links, selected tab, loading indicator). */
export const Color_normal = PALETTE.teal
/** 0xFF131732: the dark text colour of titles. */
export const Color_131732 = PALETTE.ink
/** White: the ground of pages, cards and bars, and of the loading box. */
export const Color_surface = PALETTE.white
/** The face of figures: amounts, phone numbers, the SMS code. */
const Font_DIN = 'DIN Alternate'

/**
 * The theme for the stylesheets, by role, set on the document's root (in the page's head before
 * any script, and again at start with the look asked for). The greys and accents are the screens'
 * own, as drawn; "ours" are darker than their first drafts so that they read at 4.5:1 on their
 * grounds in every look.
 */
export const THEME_PROPERTIES: Readonly<Record<string, string>> = {
  // the main colour (buttons, links, the selected tab) and its tints
  '--kv-theme': PALETTE.teal,
  '--kv-theme-tint': 'rgba(46, 175, 172, 0.1)',
  '--kv-theme-tint-faint': 'rgba(46, 175, 172, 0.08)',
  '--kv-theme-tint-strong': PALETTE.tealMintStrong,
  '--kv-theme-tint-light': PALETTE.tealMintLight,
  '--kv-font-din': `"${Font_DIN}"`,
  '--kv-focus-ring': PALETTE.ink,

  // texts
  '--kv-text': PALETTE.ink,
  '--kv-text-heading': PALETTE.heading,
  '--kv-text-card-title': PALETTE.cardTitle,
  '--kv-text-secondary': PALETTE.slate,
  '--kv-text-muted': PALETTE.greyMid,
  '--kv-text-caption': PALETTE.greyCaption,
  '--kv-text-detail': PALETTE.greySoft,
  '--kv-text-note': PALETTE.greyNote,
  '--kv-text-footnote': PALETTE.greyLight,
  '--kv-text-placeholder': PALETTE.greyHint,
  '--kv-text-notice': PALETTE.blueGrey,
  '--kv-text-inverse': PALETTE.white,
  '--kv-text-inverse-soft': PALETTE.mint,
  '--kv-tab-inactive': PALETTE.greyPale,
  // the lender's page: its title and icons
  '--kv-web-bar-text': PALETTE.black,
  // the city picker's "取消" and "确定", in antd-mobile's own blue
  '--kv-picker-button': PALETTE.pickerBlue,
  // ours: "不同意" on its button, the login screen's agreement line on white
  '--kv-button-quiet-text': PALETTE.slateQuiet,
  '--kv-text-agreement': PALETTE.slateAgreement,

  // grounds
  '--kv-surface': PALETTE.white,
  '--kv-surface-fade': PALETTE.groundFade,
  '--kv-page-bg': PALETTE.groundGrey,
  '--kv-page-bg-cards': PALETTE.groundCards,
  '--kv-page-bg-records': PALETTE.groundRecords,
  '--kv-page-bg-consent': PALETTE.groundConsent,
  '--kv-sheet-bg': PALETTE.groundSheet,
  '--kv-shell-bg': PALETTE.groundShell,
  '--kv-button-quiet': PALETTE.lineField,
  // around the phone frame on a wide window
  '--kv-backdrop': PALETTE.backdrop,

  // lines
  '--kv-divider': PALETTE.lineGrey,
  '--kv-divider-field': PALETTE.lineField,
  '--kv-divider-strong': PALETTE.lineStrong,
  '--kv-divider-ink': 'rgba(19, 23, 50, 0.1)',

  // accents and their grounds
  '--kv-highlight': PALETTE.orange,
  '--kv-danger': PALETTE.red,
  '--kv-danger-bg': PALETTE.redGround,
  '--kv-warning': PALETTE.amber,
  '--kv-warning-bg': PALETTE.amberGround,
  '--kv-accent-fill-start': PALETTE.peach,
  '--kv-accent-fill-end': PALETTE.peachDeep,

  // the phone's home screen after leaving the app (not the app's look: the same in every look)
  '--kv-launcher-bg': PALETTE.launcherGround,
  '--kv-launcher-bg-wide': PALETTE.launcherGroundWide,
  '--kv-launcher-wallpaper': `linear-gradient(160deg, ${PALETTE.teal} 0%, ${PALETTE.tealDeep} 55%, ${PALETTE.ink} 100%)`,

  // the pictures behind white titles, and the grey icons: as drawn
  '--kv-picture-dim': 'none',
  '--kv-icon-dim': 'none',
}

/**
 * For users who ask for more contrast: the same properties, each text colour at 4.5:1 or more on
 * its ground (white, the light greys and tints of the pages, and white text on the main colour).
 */
export const HIGH_CONTRAST_PROPERTIES: Readonly<Record<string, string>> = {
  '--kv-theme': PALETTE.tealDark,
  '--kv-text-muted': PALETTE.contrastGrey,
  '--kv-tab-inactive': PALETTE.contrastGrey,
  '--kv-text-footnote': PALETTE.contrastGrey,
  '--kv-text-note': PALETTE.contrastGrey,
  '--kv-text-placeholder': PALETTE.contrastGrey,
  '--kv-text-caption': PALETTE.contrastGrey,
  '--kv-text-detail': PALETTE.contrastGrey,
  '--kv-text-notice': PALETTE.contrastBlueGrey,
  '--kv-highlight': PALETTE.contrastOrange,
  '--kv-danger': PALETTE.contrastRed,
  '--kv-warning': PALETTE.contrastAmber,
  '--kv-text-inverse-soft': PALETTE.white,
  '--kv-picker-button': PALETTE.contrastPickerBlue,
  // the main colour's pictures darkened so that white text on them reads at 4.5:1 (the main colour
  // at 62 % reads at 6.2:1 under white); grey and main-colour icons at 3:1 or more
  '--kv-picture-dim': 'brightness(0.62)',
  '--kv-icon-dim': 'brightness(0.5)',
}

/** The properties of the look asked for: the default, or with `moreContrast` the stronger one. */
export function themeProperties(moreContrast = false): Readonly<Record<string, string>> {
  return moreContrast ? { ...THEME_PROPERTIES, ...HIGH_CONTRAST_PROPERTIES } : THEME_PROPERTIES
}

/** Sets the theme's properties on `style` (the root element's); again whenever the wish changes. */
export function applyTheme(
  style: { setProperty(name: string, value: string): void },
  moreContrast = false,
): void {
  for (const [name, value] of Object.entries(themeProperties(moreContrast))) style.setProperty(name, value)
}

/** The default look as a rule for the page's head: the splash reads it before any script runs. */
export function themeRule(): string {
  return `:root{${Object.entries(THEME_PROPERTIES)
    .map(([name, value]) => `${name}:${value}`)
    .join(';')}}`
}
