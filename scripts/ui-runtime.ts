// Which UI runtime a build runs on. The source is written against React's API and types; production
// builds (web and Android) ship Preact's React-compatible layer, which starts the login screen
// faster and weighs less than half. KELVORA_UI=react builds on React itself, KELVORA_UI=preact puts
// Preact under the dev server too (whose default stays React, for its fast refresh).

export type UiRuntime = 'react' | 'preact'

/** The React entry points, pointed at Preact's compatibility layer (the first match wins). */
export const PREACT_ALIASES = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
]

/** The runtime of a build (`build`) or of the dev server (`serve`), from KELVORA_UI. */
export function uiRuntime(
  command: 'build' | 'serve',
  choice: string | undefined = process.env.KELVORA_UI,
): UiRuntime {
  if (choice === undefined || choice === '') return command === 'build' ? 'preact' : 'react'
  if (choice === 'react' || choice === 'preact') return choice
  throw new Error(`KELVORA_UI=${choice}: use react or preact`)
}

/** Initial JavaScript each runtime's build may load up front, gzip KiB. */
export const INITIAL_JS_BUDGET_KIB: Record<UiRuntime, number> = { preact: 50, react: 130 }
