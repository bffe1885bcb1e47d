/*
 * These tests pin down what the network logger writes in its development and production modes, and
 * that secrets stay out of both. A shared helper sends one fixed series of calls through a fresh
 * logger whose output goes into an array, and the tests then check those lines by position,
 * content and length. The table test and the redaction test build their own input instead.
 */
import { describe, expect, it } from 'vitest'
import { createNetLog, redact } from './netLog'

/**
 * The calls run in the order request, reply, failure, error, so with `verbose` true they land at
 * indexes 0 to 3. With false only the failure and the error are left, at 0 and 1.
 */
function capture(verbose: boolean) {
  const lines: string[] = []
  const out = {
    log: (...a: unknown[]) => lines.push(a.join(' ')),
    warn: (...a: unknown[]) => lines.push(a.join(' ')),
  }
  const log = createNetLog(verbose, out)
  log.request('NetManager', '/api/v1/user/loginSmsCode', {
    mobile: '13912345678',
    code: '4821',
    _token: 'TOK',
  })
  log.reply('NetManager', '/api/v1/user/loginSmsCode', '200', 'ok', {
    access_token: 'NEW-TOK',
    userinfo: { phone: '13912345678' },
  })
  // The cause is a plain object, not an Error, so it is logged as JSON; the 5000-character body
  // makes it long enough to reach both length limits.
  log.failure('NetManager', '/api/v3/user/get', '连接超时', {
    kind: 'connectionTimeout',
    body: 'x'.repeat(5000),
  })
  log.error('NetManager', 'success callback failed', new TypeError('boom'))
  return lines
}

describe('netLog', () => {
  it('development: one text line per request as it leaves and one per outcome, never a secret', () => {
    const lines = capture(true)
    expect(lines).toHaveLength(4)
    expect(lines.every((l) => typeof l === 'string')).toBe(true)
    expect(lines[0]).toContain('POST /api/v1/user/loginSmsCode')
    expect(lines[1]).toContain('/api/v1/user/loginSmsCode -> code 200, message ok')
    expect(lines[2]).toContain('/api/v3/user/get failed: 连接超时')
    expect(lines[3]).toContain('success callback failed: TypeError: boom')
    // 'TOK' is also part of 'NEW-TOK', so this one search covers the token sent and the token
    // received.
    for (const secret of ['TOK', '4821']) expect(lines.join('\n')).not.toContain(secret)
  })

  // Every line stays in the console's store (up to a thousand) as long as the page lives: a reply
  // that succeeded writes none.
  it('production: a line only for what went wrong, never a secret', () => {
    const lines = capture(false)
    expect(lines).toEqual([
      expect.stringMatching(/^\[NetManager\] POST \/api\/v3\/user\/get failed: 连接超时 \(/),
      '[NetManager] success callback failed: TypeError: boom',
    ])
    for (const secret of ['TOK', '4821']) expect(lines.join('\n')).not.toContain(secret)
  })

  // The third column holds the expected production lines. Code 'null' is the text an envelope
  // without a code gets, and it counts as a failure.
  it.each<[string, string, string[]]>([
    ['200', 'ok', []],
    ['401', '登录失效', ['[DioBPManager] POST /track/app/record/xiaoer -> code 401, message 登录失效']],
    ['500', '系统繁忙', ['[DioBPManager] POST /track/app/record/xiaoer -> code 500, message 系统繁忙']],
    ['null', 'null', ['[DioBPManager] POST /track/app/record/xiaoer -> code null, message null']],
  ])(
    'a reply with code %s (%s): production writes %j, development every reply',
    (code, message, production) => {
      const written = (verbose: boolean) => {
        const lines: string[] = []
        const out = { log: (t: string) => lines.push(t), warn: (t: string) => lines.push(t) }
        createNetLog(verbose, out).reply('DioBPManager', '/track/app/record/xiaoer', code, message, { a: 1 })
        return lines
      }
      expect(written(false)).toEqual(production)
      expect(written(true)).toEqual([
        `[DioBPManager] /track/app/record/xiaoer -> code ${code}, message ${message}, data {"a":1}`,
      ])
    },
  )

  it('keeps parameters and reply data out of production lines, and cuts long causes short', () => {
    const lines = capture(false)
    expect(lines.join('\n')).not.toContain('13912345678')
    // The failure line has 49 characters before its cause, at most 161 of cause with the ellipsis,
    // and a closing bracket: 211 at most.
    expect(lines.every((l) => l.length < 250)).toBe(true)
  })

  it('shows redacted parameters and data in development', () => {
    const lines = capture(true)
    expect(lines[0]).toContain('"mobile":"13912345678"')
    expect(lines[1]).toContain('"phone":"13912345678"')
  })

  it('redacts secret keys at any depth', () => {
    expect(redact({ a: [{ _token: 't', b: { device_token: 'd', keep: 1 } }] })).toEqual({
      a: [{ _token: '***', b: { device_token: '***', keep: 1 } }],
    })
  })
})
