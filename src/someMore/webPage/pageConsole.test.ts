import { afterEach, describe, expect, it } from 'vitest'
import { globals, resetGlobals } from '@/globals'
import { UserModel } from '@/someMore/user_model'
import { redactPageLine } from './pageConsole'

afterEach(() => resetGlobals())

describe("a page's console line", () => {
  it('is cut after 2000 characters, with the token masked before the cut', () => {
    globals.nowUserModel = UserModel.formJson({ access_token: 'live-token' })
    // The token straddles the cut: masked first, nothing of it is left.
    const line = 'x'.repeat(1995) + 'live-token' + 'y'.repeat(100)
    const shown = redactPageLine(line)
    expect(shown).toBe('x'.repeat(1995) + '***' + 'y'.repeat(2) + '…')
    expect(shown).not.toContain('live')
  })

  it('masks nothing when signed out, and keeps a JSON value that is not redacted as it was', () => {
    expect(redactPageLine('{"step":2,"ok":true} done')).toBe('{"step":2,"ok":true} done')
  })

  it('takes an unclosed bracket as text', () => {
    expect(redactPageLine('{"_token":"t" and more')).toBe('{"_token":"t" and more')
  })
})
