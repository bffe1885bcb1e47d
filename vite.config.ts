import { defineConfig, type Plugin } from 'vite'
import react from '@vitejs/plugin-react'
import { fileURLToPath } from 'node:url'
import { BACKEND_PREFIXES, devBackend } from './server/vitePlugin'
import { pwa } from './src/pwa/vitePwa'

/**
 * A signed-out start ends on the login screen: its chunk and what it imports download beside the
 * entry script instead of after the start-up routing asks for them.
 */
function preloadFirstPage(source: string): Plugin {
  return {
    name: 'kelvora-preload-first-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const first = Object.values(bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(source),
        )
        if (!bundle || first?.type !== 'chunk') return html
        const js: string[] = []
        const css: string[] = []
        const visit = (c: typeof first) => {
          if (js.includes(c.fileName)) return
          js.push(c.fileName)
          css.push(...(c.viteMetadata?.importedCss ?? []))
          for (const i of c.imports) if (bundle[i]?.type === 'chunk') visit(bundle[i])
        }
        visit(first)
        const fresh = (f: string) => !html.includes(`/${f}"`)
        return [
          ...js
            .filter(fresh)
            .map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` } })),
          ...css.filter(fresh).map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${f}` },
          })),
        ].map((t) => ({ ...t, injectTo: 'head' as const }))
      },
    },
  }
}

export default defineConfig({
  plugins: [react(), devBackend(), ...pwa(BACKEND_PREFIXES), preloadFirstPage('src/ui/login/LoginSmsVC.tsx')],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Pictures live in src/images and are served under /images/ as the screens name them.
  publicDir: 'public',
  server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5180), strictPort: false },
  preview: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5180), strictPort: false },
  build: { target: 'es2022', sourcemap: false },
})
