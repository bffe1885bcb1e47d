// The document the app is drawn in: its title, language, colour scheme and font, and the element the
// app renders into.

export interface PageLook {
  title: string
  lang: string
  /** antd-mobile's font list (its variable `--adm-font-family`). */
  fontFamily: string
  /**
   * Writes further custom properties (the theme's colours and faces) on the root element; again
   * whenever the user's wish for more contrast (`prefers-contrast: more`) comes or goes.
   */
  applyProperties?: (style: Pick<CSSStyleDeclaration, 'setProperty'>, moreContrast: boolean) => void
}

export function preparePage({ title, lang, fontFamily, applyProperties }: PageLook): void {
  document.title = title
  document.documentElement.lang = lang
  // antd-mobile follows this attribute for its colours; the app is light only.
  document.documentElement.setAttribute('data-prefers-color-scheme', 'light')
  document.documentElement.style.colorScheme = 'light'
  document.documentElement.style.setProperty('--adm-font-family', fontFamily)
  followInputModality(document.documentElement)
  if (!applyProperties) return
  const contrast = typeof matchMedia === 'function' ? matchMedia('(prefers-contrast: more)') : null
  const apply = () => applyProperties(document.documentElement.style, contrast?.matches ?? false)
  apply()
  contrast?.addEventListener('change', apply)
}

/**
 * The page's icon as the document names it for later (`data-href`, its `href` an empty `data:`
 * address): Chromium asks for a named icon as soon as the page has loaded, which on a slow link
 * shares the line with the start-up's first request. Named once the first screen is there.
 */
export function showPageIcon(doc: Document = document): void {
  for (const link of doc.head.querySelectorAll<HTMLLinkElement>('link[rel~="icon"][data-href]')) {
    const href = link.dataset.href
    if (href && link.getAttribute('href') !== href) link.setAttribute('href', href)
  }
}

/** The element the app renders into; null outside a browser page. */
export function appRootElement(): HTMLElement | null {
  return typeof document !== 'undefined' ? document.getElementById('root') : null
}

/**
 * Marks `root` with `data-kv-input="keys"` while the user works with the keys and "pointer" once a
 * finger or pointer comes down: a text field that has the focus shows its ring for keys only (a tap
 * on it shows the caret and the keyboard, as drawn).
 */
export function followInputModality(root: HTMLElement): void {
  const doc = root.ownerDocument
  doc.addEventListener('keydown', () => (root.dataset.kvInput = 'keys'), true)
  doc.addEventListener('pointerdown', () => (root.dataset.kvInput = 'pointer'), true)
}
