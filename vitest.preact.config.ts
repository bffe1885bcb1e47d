// The unit and component tests on Preact's React-compatible layer, the runtime production builds
// ship (`npm run test:preact`; `npm test` runs them on React). The dev backend's and the scripts'
// tests render nothing and run once, on React's configuration. Packages are run through Vite's
// resolver too (inlined), so their imports of React reach the alias as the app's do.
import { fileURLToPath } from 'node:url'
import { mergeConfig } from 'vitest/config'
import base from './vitest.config'
import { PREACT_ALIASES } from './scripts/ui-runtime'

const at = (path: string) => fileURLToPath(new URL(`./node_modules/${path}`, import.meta.url))
const kit = (path: string) => fileURLToPath(new URL(`./test/helpers/${path}`, import.meta.url))

const merged = mergeConfig(base, {
  resolve: {
    // ES module builds first, as the app's bundler takes them: the CommonJS ones require() React.
    mainFields: ['module', 'jsnext:main', 'jsnext', 'main'],
    alias: [
      // Testing Library's act() comes from here: Preact's, given React's contract (first match wins).
      { find: /^react-dom\/test-utils$/, replacement: kit('preactTestUtils.ts') },
      ...PREACT_ALIASES,
      // Its main file is CommonJS, whose require() calls no alias reaches.
      {
        find: /^@testing-library\/react$/,
        replacement: at('@testing-library/react/dist/@testing-library/react.esm.js'),
      },
    ],
  },
  test: { server: { deps: { inline: true } }, setupFiles: [kit('preactEvents.ts')] },
})
// mergeConfig appends lists: the include list is replaced, not extended.
merged.test!.include = ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}']
export default merged
