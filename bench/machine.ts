// The machine the bench ran on: CPU, memory, Chromium and Node versions.
import { execSync } from 'node:child_process'
import { cpus, totalmem } from 'node:os'
import { readFileSync } from 'node:fs'
import { chromiumPath } from '../scripts/chromium'

export function machine() {
  const cpuModel =
    /model name\s*:\s*(.+)/.exec(readFileSync('/proc/cpuinfo', 'utf8'))?.[1]?.trim() ??
    cpus()[0]?.model ??
    'unknown'
  let chromiumVersion = 'unknown'
  try {
    chromiumVersion = execSync(`"${chromiumPath()}" --version`, { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim()
  } catch {
    // reported as unknown
  }
  return {
    nproc: cpus().length,
    cpuModel,
    memoryGiB: Number((totalmem() / 1073741824).toFixed(1)),
    chromium: chromiumVersion,
    node: process.version,
  }
}
