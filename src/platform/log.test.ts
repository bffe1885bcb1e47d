/*
 * Spies on the console methods and checks what reaches them through `log`: first that arguments
 * are redacted, then that lines wait between `holdLogLines` and `releaseLogLines`. The held lines
 * live in module state shared by all tests here, so the second group releases after each test.
 * Both the order of the output and the moment it appears are checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { holdLogLines, log, releaseLogLines } from './log'

describe('log', () => {
  it.each(['log', 'info', 'warn', 'error'] as const)(
    '%s hides secrets in data and keeps errors whole',
    (level) => {
      const spy = vi.spyOn(console, level).mockImplementation(() => {})
      // Its prototype is neither `Object.prototype` nor null, so `log` passes the instance on
      // uncopied, with message and stack.
      const error = new Error('boom')
      log[level]('[host] call', { _token: 'T', args: [{ device_token: 'D', mobile: '139' }] }, error)
      expect(spy).toHaveBeenCalledWith(
        '[host] call',
        { _token: '***', args: [{ device_token: '***', mobile: '139' }] },
        error,
      )
    },
  )
})

describe('lines held while the first screen starts', () => {
  const levels = ['debug', 'log', 'info', 'warn', 'error'] as const
  /** Every console call, in order, as "level text". */
  function record() {
    const seen: string[] = []
    for (const level of levels)
      vi.spyOn(console, level).mockImplementation(
        (...a: unknown[]) => void seen.push(`${level} ${a.join(' ')}`),
      )
    return seen
  }
  // A test that fails while lines are held would otherwise leave the next one holding too.
  afterEach(() => releaseLogLines())

  it.each([
    // [what is written while held, what reaches the console before the release, after it]
    [
      'plain lines',
      [
        ['info', 'a'],
        ['log', 'b'],
        ['debug', 'c'],
      ],
      [],
      ['info a', 'log b', 'debug c'],
    ],
    [
      'a warning after a line',
      [
        ['info', 'a'],
        ['warn', 'w'],
      ],
      ['info a', 'warn w'],
      ['info a', 'warn w'],
    ],
    [
      'an error, then a line',
      [
        ['error', 'e'],
        ['log', 'b'],
      ],
      ['error e'],
      ['error e', 'log b'],
    ],
  ] as const)('%s', (_case, lines, before, after) => {
    const seen = record()
    holdLogLines()
    for (const [level, text] of lines) log[level](text)
    // In the warning row, `warn` first empties the store, giving "info a" then "warn w", so the
    // release below adds nothing.
    expect(seen).toEqual(before)
    releaseLogLines()
    expect(seen).toEqual(after)
  })

  it('keeps secrets out of held lines too', () => {
    const spy = vi.spyOn(console, 'info').mockImplementation(() => {})
    holdLogLines()
    const params = { _token: 'T' }
    log.info('[host] call', params)
    // The held line is a redacted copy made at the `log.info` call, so this change cannot reach
    // it.
    params._token = 'changed later'
    releaseLogLines()
    expect(spy).toHaveBeenCalledWith('[host] call', { _token: '***' })
  })

  it('writes at once when nothing is held', () => {
    const seen = record()
    log.info('a')
    expect(seen).toEqual(['info a'])
  })
})
