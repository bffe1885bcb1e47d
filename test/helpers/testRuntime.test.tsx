// What the component tests take from Testing Library on either UI runtime (React, and Preact through
// bench/vitest.preact.config.ts): act() answers its callback's value and, after an async callback,
// the promise chains the callback set off have run; fireEvent.change reaches a text field's onChange.
import { act, fireEvent, render, screen } from '@testing-library/react'
import { Input } from 'antd-mobile'
import { useState } from 'react'
import { describe, expect, it } from 'vitest'

/**
 * Hands its own state setter to the click callback, so a test can change the text after the click
 * handler has returned.
 */
function Chain({ start }: { start: (set: (text: string) => void) => void }) {
  const [text, setText] = useState('idle')
  return (
    <button type="button" onClick={() => start(setText)}>
      {text}
    </button>
  )
}

describe('act', () => {
  it.each([
    ['a plain value', () => 7],
    ['a promise', async () => 7],
  ])('answers the value of a callback that returns %s', async (_what, callback) => {
    await expect(act(callback)).resolves.toBe(7)
  })

  it('has run, when it returns, the promise chain a click inside it set off, and shows its end', async () => {
    let ended = false
    render(
      <Chain
        start={(set) => {
          // Each then needs a further microtask, so "done" comes only after ten empty steps; an
          // act() that waited for just a turn or two would return while the text is still "idle".
          let step = Promise.resolve()
          for (let i = 0; i < 10; i++) step = step.then(() => {})
          void step.then(() => {
            ended = true
            set('done')
          })
        }}
      />,
    )
    // The callback's promise settles with fireEvent's result, not with the chain, so only act()'s
    // own waiting can let the chain finish.
    await act(async () => fireEvent.click(screen.getByRole('button')))
    expect(ended).toBe(true)
    // The flag above shows that the chain ran; this also needs the late state update to have been
    // rendered.
    expect(screen.getByRole('button')).toHaveTextContent('done')
  })
})

describe('fireEvent.change', () => {
  // State keeps at most three characters, so typing "12345" stores "123" and the controlled input
  // must drop the rest. The output element has the implicit role "status", which the tests query.
  function Field() {
    const [value, setValue] = useState('')
    const [ticked, setTicked] = useState(false)
    return (
      <>
        <Input placeholder="number" value={value} onChange={(v) => setValue(v.slice(0, 3))} />
        <input
          type="checkbox"
          aria-label="tick"
          checked={ticked}
          onChange={(e) => setTicked(e.target.checked)}
        />
        <output>{`${value}|${ticked}`}</output>
      </>
    )
  }

  it("reaches a controlled text field's onChange, and the field shows what the state kept", () => {
    render(<Field />)
    fireEvent.change(screen.getByPlaceholderText('number'), { target: { value: '12345' } })
    expect(screen.getByPlaceholderText('number')).toHaveValue('123')
    expect(screen.getByRole('status')).toHaveTextContent('123|false')
  })

  it("still reaches a check box's onChange", () => {
    render(<Field />)
    fireEvent.click(screen.getByLabelText('tick'))
    // The text field is untouched, so its half before the bar is empty.
    expect(screen.getByRole('status')).toHaveTextContent('|true')
  })
})
