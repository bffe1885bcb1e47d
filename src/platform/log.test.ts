/*
 * Checks that four log levels pass their arguments to the console method of the same name, masking
 * secret keys even inside nested arrays.
 */
import { describe, expect, it, vi } from 'vitest'
import { log } from './log'

describe('log', () => {
  it.each(['log', 'info', 'warn', 'error'] as const)(
    '%s hides secrets in data and keeps errors whole',
    (level) => {
      const spy = vi.spyOn(console, level).mockImplementation(() => {})
      // An Error is not a plain object, so it skips `redact`.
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
