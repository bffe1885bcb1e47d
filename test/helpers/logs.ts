// Warnings and errors on the console during a test. A test that provokes one says so
// (`expectLog(/sealing failed/)`): the line is then checked and kept off the output. A warning or
// error nobody announced fails the test that caused it, with its text; an announced one that never
// came fails it too. (Trace lines, console.log and the like, are shown only for a failing test:
// `silent: 'passed-only'` in the Vitest config.)
//
//   it('reads a blob that no longer decrypts as null', async () => {
//     expectLog(/does not decrypt/)
//     …
//   })
import { format } from 'node:util'
import { afterEach, beforeEach } from 'vitest'

type Level = 'warn' | 'error'

export interface Line {
  level: Level
  text: string
}

export interface Expected {
  pattern: RegExp
  level?: Level
}

/**
 * Lines of the test environment itself, not of the app: jsdom computes no CSS lengths, so the
 * picker's measure of its item height reads "auto" and antd-mobile warns in development builds.
 */
const ENVIRONMENT_NOISE: RegExp[] = [
  /^\[antd-mobile: Global\] You are using a not supported CSS unit in `auto`/,
]

let lines: Line[] = []
let expected: Expected[] = []
let inTest = false

const plain = { warn: console.warn.bind(console), error: console.error.bind(console) }

/** The current test expects a warning or error whose text matches `pattern` (any level without one). */
export function expectLog(pattern: RegExp | string, level?: Level): void {
  if (!inTest) throw new Error('expectLog is called inside a test')
  const regex =
    typeof pattern === 'string' ? new RegExp(pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) : pattern
  expected.push({ pattern: regex, level })
}

function record(level: Level, args: unknown[]): void {
  const text = format(...args)
  if (ENVIRONMENT_NOISE.some((p) => p.test(text))) return
  // Outside a test (a file's set-up, a late timer) there is no test to blame: shown as it is.
  if (!inTest) return plain[level](...args)
  lines.push({ level, text })
}

/** Replaces console.warn and console.error for the test file; called once by the test setup. */
export function watchConsole(): void {
  console.warn = (...args: unknown[]) => record('warn', args)
  console.error = (...args: unknown[]) => record('error', args)

  beforeEach(() => {
    lines = []
    expected = []
    inTest = true
  })

  afterEach(() => {
    inTest = false
    const problems = logProblems(lines, expected)
    if (problems.length > 0) throw new Error(problems.join('\n'))
  })
}

/** What is wrong with a test's warnings and errors: lines nobody expected, expectations never met. */
export function logProblems(seen: readonly Line[], wanted: readonly Expected[]): string[] {
  const matches = (e: Expected, l: Line) => (e.level ?? l.level) === l.level && e.pattern.test(l.text)
  return [
    ...seen
      .filter((l) => !wanted.some((e) => matches(e, l)))
      .map((l) => `unexpected console.${l.level}: ${l.text}`),
    ...wanted
      .filter((e) => !seen.some((l) => matches(e, l)))
      .map((e) => `expected a console ${e.level ?? 'warning or error'} matching ${e.pattern}, none came`),
  ]
}
