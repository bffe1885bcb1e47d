// Checkouts on macOS and Windows keep one of two names that differ only in case.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * Matched by bare name at every depth, not just at the top.
 */
const SKIPPED = new Set(['.git', 'node_modules', 'dist', 'bench-results', 'android', 'coverage'])

/**
 * Groups entries by lower-cased name: README.md and Readme.md share the key readme.md and are
 * returned as one group of paths. Subfolders are then searched the same way, so clashes are only
 * looked for within one folder.
 */
function caseClashes(dir: string): string[][] {
  const entries = readdirSync(dir, { withFileTypes: true }).filter((e) => !SKIPPED.has(e.name))
  const byLower = new Map<string, string[]>()
  for (const e of entries)
    byLower.set(e.name.toLowerCase(), [...(byLower.get(e.name.toLowerCase()) ?? []), e.name])
  const here = [...byLower.values()]
    .filter((names) => names.length > 1)
    .map((names) => names.map((n) => join(dir, n)))
  return [...here, ...entries.filter((e) => e.isDirectory()).flatMap((e) => caseClashes(join(dir, e.name)))]
}

describe('file names', () => {
  it('no two names in one folder differ only in case', () => {
    expect(caseClashes('.')).toEqual([])
  })
})
