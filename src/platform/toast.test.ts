/*
 * Takes one `DomToaster` through two toasts on fake timers, checking text, position and clearing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { screen } from '@testing-library/react'
import { DomToaster, TOAST_DURATION_MS } from './toast'

describe('toast', () => {
  afterEach(() => vi.useRealTimers())

  it('announces one text in the middle by default or at the bottom, and clears it after the duration', () => {
    vi.useFakeTimers()
    const toaster = new DomToaster()
    toaster.show('验证码已发送', 'bottom')
    expect(screen.getByRole('status')).toHaveTextContent('验证码已发送')
    expect(screen.getByTestId('toast').style.top).toBe('80%')
    vi.advanceTimersByTime(TOAST_DURATION_MS - 100)
    // A new toast replaces the old one and gets its full time.
    toaster.show('登录成功')
    expect(screen.getAllByTestId('toast')).toHaveLength(1)
    expect(screen.getByTestId('toast').style.top).toBe('50%')
    // 3800 ms have now passed since the first toast, beyond its 2000 ms: had its timer not been
    // cancelled, it would have cleared the second text.
    vi.advanceTimersByTime(TOAST_DURATION_MS - 100)
    expect(screen.getByRole('status')).toHaveTextContent('登录成功')
    vi.advanceTimersByTime(100)
    expect(screen.getByRole('status')).toBeEmptyDOMElement()
  })
})
