/*
 * Renders an open CascadePicker with one nested option, waits 100 ms, then presses its confirm
 * button, logging whatever onSelect and onConfirm receive.
 */
import { fireEvent, render, screen, act } from '@testing-library/react'
import { it } from 'vitest'
import { CascadePicker } from 'antd-mobile'
it('dbg', async () => {
  render(<CascadePicker visible options={[{label:'A',value:'A',children:[{label:'a',value:'0'}]}]} onConfirm={(v) => console.log('CONFIRM', JSON.stringify(v))} onSelect={(v)=>console.log('SELECT', JSON.stringify(v))} />)
  await act(async () => { await new Promise(r => setTimeout(r, 100)) })
  fireEvent.click(screen.getByText('确定'))
})
