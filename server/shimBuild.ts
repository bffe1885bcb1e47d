// The bridge shim the page host serves: the page agent's sources (src/platform/webview/agent/shim.ts
// and what it imports) built into one plain script, kept until a source changes.
import { readdir, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const WEBVIEW_DIR = fileURLToPath(new URL('../src/platform/webview/', import.meta.url))
export const SHIM_ENTRY = join(WEBVIEW_DIR, 'agent', 'shim.ts')
/** Where the page host writes the app's origins into the built script. */
export const PARENT_ORIGINS_MARK = /(["'])__KELVORA_PARENT_ORIGINS__\1/

/** Builds the shim, with the mark where `withParentOrigins` writes the app's origins in. */
export async function buildShim(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      target: 'es2019',
      lib: {
        entry: SHIM_ENTRY,
        formats: ['iife'],
        name: 'kelvoraBridgeShim',
        fileName: () => 'kelvora-bridge.js',
      },
    },
  })
  const output = (Array.isArray(result) ? result[0] : result) as { output: { code?: string }[] }
  const code = output.output[0]?.code
  if (!code || !PARENT_ORIGINS_MARK.test(code)) throw new Error('the bridge shim did not build')
  return code
}

/** The built shim with the origins that may connect to it written in. */
export function withParentOrigins(code: string, origins: readonly string[]): string {
  return code.replace(PARENT_ORIGINS_MARK, origins.map((o) => JSON.stringify(o)).join(', ') || '""')
}

async function newestChange(): Promise<number> {
  const dirs = [WEBVIEW_DIR, join(WEBVIEW_DIR, 'agent')]
  const times = await Promise.all(
    dirs.map(async (dir) => {
      const names = (await readdir(dir)).filter((n) => n.endsWith('.ts'))
      return Math.max(0, ...(await Promise.all(names.map(async (n) => (await stat(join(dir, n))).mtimeMs))))
    }),
  )
  return Math.max(...times)
}

let cached: { at: number; code: Promise<string> } | undefined

/** The built shim without origins (see `withParentOrigins`), built again after a source changed. */
export async function shimScript(): Promise<string> {
  const at = await newestChange()
  if (!cached || cached.at !== at) {
    const code = buildShim()
    cached = { at, code }
    code.catch(() => {
      if (cached?.code === code) cached = undefined
    })
  }
  return cached.code
}
