import { defineConfig, type Plugin } from 'vite'
import react from '@vitejs/plugin-react'
import { fileURLToPath } from 'node:url'
import { BACKEND_PREFIXES, devBackend } from './server/vitePlugin.ts'
import { appPathsOnly } from './server/appPathsOnly.ts'
import { pwa } from './src/pwa/vitePwa.ts'
import { contentPolicyPlugin } from './src/pwa/contentPolicy.ts'
import { Color_normal, Color_surface, themeRule } from './src/someMore/theme.ts'
import { PREACT_ALIASES, uiRuntime } from './scripts/ui-runtime.ts'
import { earlyScript } from './scripts/early-script.ts'

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...a: never[]) => unknown>>>[1]
type Chunk = Extract<Bundle[string], { type: 'chunk' }>

/** These chunks and every chunk they import statically. */
function withImports(bundle: Bundle, starts: (Bundle[string] | undefined)[]): Chunk[] {
  const out: Chunk[] = []
  const visit = (c: Bundle[string] | undefined) => {
    if (c?.type !== 'chunk' || out.includes(c)) return
    out.push(c)
    for (const i of c.imports) visit(bundle[i])
  }
  starts.forEach(visit)
  return out
}

/**
 * The first screen calls nearly every function of the entry and of the chunks it imports (the UI
 * runtime's reconciler above all) while it starts. Chromium compiles a script whose first line is
 * this hint eagerly, on a background thread while it downloads, instead of function by function on
 * the main thread at each first call.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'
function compileHints(): Plugin {
  return {
    name: 'kelvora-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const entries = Object.values(bundle).filter((c) => c.type === 'chunk' && c.isEntry)
        for (const c of withImports(bundle, entries)) {
          if (c.code.startsWith(COMPILE_HINT)) continue
          c.code = COMPILE_HINT + c.code
          // One line more at the top of the generated code: its source map (an asset of its own by
          // now) starts one line later.
          const map = bundle[`${c.fileName}.map`]
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string }
            parsed.mappings = `;${parsed.mappings}`
            map.source = JSON.stringify(parsed)
          } else if (c.map) c.map.mappings = `;${c.map.mappings}`
        }
      },
    },
  }
}

/** The theme's default look in the page's head: the splash, drawn before any script, reads it. */
function themeOnPage(): Plugin {
  return {
    name: 'kelvora-theme',
    transformIndexHtml: () => [{ tag: 'style', children: themeRule(), injectTo: 'head' }],
  }
}

// The UI runtime (scripts/ui-runtime.ts): Preact for builds, React for the dev server, unless
// KELVORA_UI says otherwise. The source keeps React's API and types either way.
export default defineConfig(({ command }) => ({
  plugins: [
    react(),
    devBackend(),
    // After the dev backend: what it does not answer, the dev server answers only for the app.
    appPathsOnly(BACKEND_PREFIXES),
    themeOnPage(),
    earlyScript(),
    ...pwa(BACKEND_PREFIXES, { theme: Color_normal, background: Color_surface }),
    compileHints(),
    // Last: it hashes whatever inline script the other plugins have put into the document.
    contentPolicyPlugin(),
  ],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      ...(uiRuntime(command) === 'preact' ? PREACT_ALIASES : []),
    ],
  },
  // Pictures live in src/images and are served under /images/ as the screens name them.
  publicDir: 'public',
  // Only the app's start address ("/", "/index.html") brings up the app; any other unknown address is
  // a 404, never a second copy of the app (inside the web view, say).
  appType: 'mpa',
  // The dependency scan starts from the app's page only: the journeys' harness pages reach the test
  // kit through an alias the app does not have.
  optimizeDeps: { entries: ['index.html'] },
  // No CORS from Vite: its default lets every loopback origin (the dev backend's second origin, where
  // lender pages live, among them) read what this server answers, the dev console's SMS codes too. The
  // API and tracking servers answer other origins themselves (server/app.ts).
  server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5180), strictPort: false, cors: false },
  preview: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5180), strictPort: false, cors: false },
  // The manifest tells the size check which chunks load up front.
  build: { target: 'es2022', sourcemap: process.env.BENCH_SOURCEMAP === '1', manifest: true },
}))
