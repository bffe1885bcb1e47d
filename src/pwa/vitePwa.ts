// Build-time set-up of the installable app: the web app manifest and a generated service worker that
// precaches the app shell, the code chunks and the pictures so the app starts offline.
//
// Server traffic is left to the network on purpose: the API, tracking, page-host, file-host and dev
// console addresses are neither cached nor answered by the worker, so offline they fail the way the
// request client reports failures instead of showing stale data.
//
// Updates: the worker never calls skipWaiting/clientsClaim. A new version installs in the background
// and waits until no window of the old one is open; it takes over at the next start, never in the
// middle of a flow. (vite-plugin-pwa's 'autoUpdate' would skip waiting and reload open windows as soon
// as a new version is found, which is exactly the mid-flow reload we do not want.)
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa'
import type { Plugin } from 'vite'

/** The colours the installed app's window and launch screen are drawn in (from the theme's table). */
export interface HomeScreenColours {
  theme: string
  background: string
}

const manifestOf = (colours: HomeScreenColours): Partial<ManifestOptions> => ({
  id: '/',
  name: 'Kelvora',
  short_name: 'Kelvora',
  lang: 'zh-CN',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: colours.theme,
  background_color: colours.background,
  icons: [
    ...[48, 72, 96, 144, 192, 512].map((size) => ({
      src: `/icons/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any',
    })),
    { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
})

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** Navigations under these path prefixes go to the network, never to the app shell. */
export function networkOnlyPatterns(prefixes: readonly string[]): RegExp[] {
  return prefixes.map((p) => new RegExp(`^${escapeRegExp(p)}`))
}

/**
 * The app's start address, with or without a query: the only navigations the worker answers with the
 * app shell. Any other address goes to the network and gets the server's answer (a 404 for an unknown
 * one), so a page handing the web view an unknown address never gets a second copy of the app.
 */
export const START_ADDRESS = /^\/(?:index\.html)?(?:\?.*)?$/

/**
 * The precache fetches every file whose address carries no hash with `cache: 'reload'`, past the
 * browser's cache, so a first visit downloaded the pictures of the first screens twice (page, then
 * worker). Asked with `cache: 'no-cache'` instead, the server is still asked every time and answers
 * 304 for a copy the browser already holds: what is stored is still what the server has now. And
 * at low priority: whatever the page asks for meanwhile goes first.
 */
export const PRECACHE_REVALIDATION = `const pageFetch = self.fetch.bind(self)
self.fetch = (input, init) => {
  // The precache hands over a Request; every other call passes through as it was made.
  const precache = input instanceof Request && init === undefined && input.cache === 'reload'
  if (precache && input.method === 'GET' && new URL(input.url).origin === self.location.origin)
    return pageFetch(new Request(input, { cache: 'no-cache', priority: 'low' }))
  return pageFetch(input, init)
}`

/** The script the worker imports to tell the browser which requests it never sees, and how the precache asks. */
export const NETWORK_ROUTES_SCRIPT = 'sw-network-routes.js'

/**
 * Where the browser supports static routing (Chromium), requests to the servers skip the worker
 * altogether instead of passing through its fetch handler: they behave exactly as without a worker
 * (time-outs, retries of dropped connections, offline failures). Elsewhere the worker's router simply
 * has no route for them.
 */
export function networkRoutesScript(prefixes: readonly string[]): string {
  // URLPattern path syntax: the prefixes are literal text followed by anything.
  const pathnames = prefixes.map((p) => `${p.replace(/[\\:*?+(){}]/g, '\\$&')}*`)
  return `// Generated at build time: requests under these paths go to the network, never through the worker.
${PRECACHE_REVALIDATION}
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return
  const pathnames = ${JSON.stringify(pathnames)}
  const rules = pathnames.map((pathname) => ({ condition: { urlPattern: new URLPattern({ pathname }) }, source: 'network' }))
  event.waitUntil(
    Promise.resolve()
      .then(() => event.addRoutes(rules))
      .catch((e) => console.warn('[sw] static routes not accepted', e)),
  )
})
`
}

function networkRoutes(prefixes: readonly string[]): Plugin {
  return {
    name: 'kelvora-sw-network-routes',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: NETWORK_ROUTES_SCRIPT, source: networkRoutesScript(prefixes) })
    },
  }
}

/** An empty icon: no request, and the browser shows its own until the app names the real one. */
export const PAGE_ICON_PLACEHOLDER = 'data:,'

/** Icons and home-screen hints for browsers that do not read the manifest (iOS Safari). */
function homeScreenTags(colours: HomeScreenColours): Plugin {
  return {
    name: 'kelvora-home-screen-tags',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'theme-color', content: colours.theme }, injectTo: 'head' },
      // Named by the app once its first screen is shown (showPageIcon): until then an empty icon.
      {
        tag: 'link',
        attrs: {
          rel: 'icon',
          href: PAGE_ICON_PLACEHOLDER,
          'data-href': '/icons/favicon.ico',
          sizes: '32x32',
        },
        injectTo: 'head',
      },
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon.png' },
        injectTo: 'head',
      },
      { tag: 'meta', attrs: { name: 'mobile-web-app-capable', content: 'yes' }, injectTo: 'head' },
      { tag: 'meta', attrs: { name: 'apple-mobile-web-app-capable', content: 'yes' }, injectTo: 'head' },
      { tag: 'meta', attrs: { name: 'apple-mobile-web-app-title', content: 'Kelvora' }, injectTo: 'head' },
    ],
  }
}

/**
 * The plugins for vite.config.ts. `serverPrefixes`: the paths the dev backend (or the real servers)
 * answer; `colours`: the window's and the launch screen's.
 */
export function pwa(serverPrefixes: readonly string[], colours: HomeScreenColours): Plugin[] {
  return [
    homeScreenTags(colours),
    networkRoutes(serverPrefixes),
    ...VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      // Registered by src/pwa/register.ts: production builds in a secure context only, never natively.
      injectRegister: false,
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      manifest: manifestOf(colours),
      // The icons are in the precache through globPatterns already.
      includeManifestIcons: false,
      devOptions: { enabled: false },
      workbox: {
        importScripts: [NETWORK_ROUTES_SCRIPT],
        // Fetched by the worker itself on install and update; no need to precache it as well.
        globIgnores: [NETWORK_ROUTES_SCRIPT],
        globPatterns: ['**/*.{html,js,css,png,avif,ico,svg,webp,jpg,woff2,webmanifest}'],
        // The largest pictures are ~0.6 MB; anything past this is a mistake, not a picture to cache.
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        navigateFallback: 'index.html',
        // Matched against the path and query.
        navigateFallbackAllowlist: [START_ADDRESS],
        navigateFallbackDenylist: networkOnlyPatterns(serverPrefixes),
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        // Nothing at run time: server replies are never cached.
        runtimeCaching: [],
      },
    }),
  ]
}
