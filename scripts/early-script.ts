// The page's early script (src/early/channelAheadEntry.ts), bundled on its own and put inline into
// the page, after the splash and the entry's tag: as a file of its own it would be one more request
// and a round trip later. The content policy (last among the plugins) allows it by its hash.
import { build, type Plugin, type ResolvedConfig } from 'vite'
import { fileURLToPath } from 'node:url'

const ENTRY = fileURLToPath(new URL('../src/early/channelAheadEntry.ts', import.meta.url))
const SOURCE = fileURLToPath(new URL('../src', import.meta.url))

/** The early script as one classic script's text, for this build's mode and env. */
export async function bundleEarlyScript(
  config: Pick<ResolvedConfig, 'mode' | 'root' | 'envDir'>,
): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    mode: config.mode,
    root: config.root,
    envDir: config.envDir,
    resolve: { alias: [{ find: '@', replacement: SOURCE }] },
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      sourcemap: false,
      lib: { entry: ENTRY, formats: ['iife'], name: 'kelvoraEarly', fileName: () => 'early.js' },
    },
  })
  const outputs = Array.isArray(out) ? out : [out]
  const chunks = outputs.flatMap((o) => ('output' in o ? o.output : [])).filter((c) => c.type === 'chunk')
  if (chunks.length !== 1) throw new Error(`the early script built into ${chunks.length} chunks, not one`)
  // "</script" inside the text would end the element early.
  return chunks[0].code.replace(/<\/script/gi, '<\\/script')
}

export function earlyScript(): Plugin {
  let config: ResolvedConfig
  let text: Promise<string> | undefined
  return {
    name: 'kelvora-early-script',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'pre',
      async handler() {
        // Built once per build or dev server: the dev server needs a restart to pick up a change.
        text ??= bundleEarlyScript(config)
        return [{ tag: 'script', children: await text, injectTo: 'body' }]
      },
    },
  }
}
