// The Chromium the journeys and the bench drive: Debian's from PATH (or CHROMIUM_PATH), never a
// downloaded one, started with the same switches everywhere so their runs compare.
import { execSync } from 'node:child_process'

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser || command -v google-chrome', {
    shell: '/bin/sh',
  })
    .toString()
    .trim()
}

/** No GPU in containers; nothing the browser does of its own accord (updates, sync, QUIC probes). */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** The shared switches plus `--js-flags` when `jsFlags` is given (the bench's V8 experiments). */
export function chromiumArgs(jsFlags?: string): string[] {
  return [...CHROMIUM_ARGS, ...(jsFlags ? [`--js-flags=${jsFlags}`] : [])]
}
