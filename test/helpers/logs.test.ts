/*
 * Checks the console watch in two ways. The table feeds made-up lines and expectations straight to
 * `logProblems`, so nothing reaches the console. The `expectLog` cases log for real and hold no
 * assertion: the `afterEach` hook that `watchConsole` registers gives the verdict, failing them if
 * announcement and line don't match.
 */
import { describe, expect, it } from 'vitest'
import { expectLog, logProblems, type Expected, type Line } from './logs'

const warn = (text: string): Line => ({ level: 'warn', text })
const error = (text: string): Line => ({ level: 'error', text })

describe('the check of a test’s warnings and errors', () => {
  it.each<[string, Line[], Expected[], string[]]>([
    ['nothing logged, nothing expected', [], [], []],
    ['an expected warning', [warn('[secure] sealing failed')], [{ pattern: /sealing failed/ }], []],
    [
      'one expectation covers every line it matches',
      [warn('[loan records] left out: 1'), warn('[loan records] left out: 2')],
      [{ pattern: /left out/ }],
      [],
    ],
    [
      'a line nobody expected',
      [error('[NetManager] boom')],
      [],
      ['unexpected console.error: [NetManager] boom'],
    ],
    [
      'an expectation that never came',
      [],
      [{ pattern: /sealing failed/ }],
      ['expected a console warning or error matching /sealing failed/, none came'],
    ],
    [
      'the right text at another level',
      [error('[secure] sealing failed')],
      [{ pattern: /sealing failed/, level: 'warn' }],
      [
        'unexpected console.error: [secure] sealing failed',
        'expected a console warn matching /sealing failed/, none came',
      ],
    ],
    [
      'an expected line beside one nobody expected',
      [warn('[secure] sealing failed'), warn('[secure] something else')],
      [{ pattern: /sealing failed/ }],
      ['unexpected console.warn: [secure] something else'],
    ],
  ])('%s', (_name, seen, wanted, problems) => {
    // Order counts: unexpected lines come before unmet expectations, so the wrong-level row, where
    // neither side matches, lists its two problems that way round.
    expect(logProblems(seen, wanted)).toEqual(problems)
  })
})

describe('expectLog', () => {
  it('takes a text literally and keeps the announced line off the output', () => {
    // Unescaped, `(1+1)` would be a group matching "11", "111" and so on, never the literal text.
    // The trailing " today" below shows that a partial match is enough.
    expectLog('costs (1+1) 元')
    console.warn('[home] costs (1+1) 元 today')
  })

  it('takes the arguments of a console call as the console prints them', () => {
    // `format` joins the three arguments with spaces before matching, so one anchored pattern can
    // span them.
    expectLog(/^\[secure\] stored secret does not decrypt _token OperationError/, 'warn')
    console.warn('[secure] stored secret does not decrypt', '_token', 'OperationError')
  })
})
