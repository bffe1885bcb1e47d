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

/** One TypeScript entry and what it imports, built into one plain script (no modules). */
async function buildScript(entry: string, name: string, fileName: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      target: 'es2019',
      lib: { entry, formats: ['iife'], name, fileName: () => fileName },
    },
  })
  const output = (Array.isArray(result) ? result[0] : result) as { output: { code?: string }[] }
  const code = output.output[0]?.code
  if (!code) throw new Error(`${fileName} did not build`)
  return code
}

/** Builds the shim, with the mark where `withParentOrigins` writes the app's origins in. */
export async function buildShim(): Promise<string> {
  const code = await buildScript(SHIM_ENTRY, 'kelvoraBridgeShim', 'kelvora-bridge.js')
  if (!PARENT_ORIGINS_MARK.test(code)) throw new Error('the bridge shim did not build')
  return code
}

/** The bridge's declarations for lender pages' TypeScript, beside the shim's sources. */
export const DECLARATIONS_FILE = join(WEBVIEW_DIR, 'agent', 'kelvora-bridge.d.ts')
const LENDER_TSCONFIG = fileURLToPath(new URL('../tsconfig.lender.json', import.meta.url))

/**
 * Type-checks the declarations against the shim's own types (agent/declarations.check.ts) and the
 * demo lender's script against the declarations; answers the errors, none when they agree.
 */
export async function checkDeclarations(): Promise<string[]> {
  // Loaded here only: the page host itself never needs the compiler.
  const { default: ts } = await import('typescript')
  const errors: string[] = []
  const config = ts.getParsedCommandLineOfConfigFile(
    LENDER_TSCONFIG,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) =>
        errors.push(ts.flattenDiagnosticMessageText(d.messageText, '\n')),
    },
  )
  if (!config) return errors
  const program = ts.createProgram(config.fileNames, config.options)
  for (const d of ts.getPreEmitDiagnostics(program)) {
    const where = d.file
      ? `${d.file.fileName}(${d.file.getLineAndCharacterOfPosition(d.start ?? 0).line + 1}): `
      : ''
    errors.push(where + ts.flattenDiagnosticMessageText(d.messageText, '\n'))
  }
  return errors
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

const pageScripts = new Map<string, { at: number; code: Promise<string> }>()

/** A demo page's script built from its TypeScript source (`entry`), built again after it changed. */
export async function pageScript(entry: string): Promise<string> {
  const at = (await stat(entry)).mtimeMs
  let cached = pageScripts.get(entry)
  if (!cached || cached.at !== at) {
    const code = buildScript(entry, 'kelvoraDemoPage', 'page.js')
    cached = { at, code }
    pageScripts.set(entry, cached)
    code.catch(() => {
      if (pageScripts.get(entry)?.code === code) pageScripts.delete(entry)
    })
  }
  return cached.code
}
