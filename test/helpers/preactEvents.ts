// Set-up of the tests run on Preact (vitest.preact.config.ts). React's onChange of a text field
// listens to both "input" and "change" events, so `fireEvent.change` reaches it; Preact's
// compatibility layer binds onChange of a text field to "input" alone, as a browser fires it while
// typing. Here a change of a text field's value is announced as a browser does: "input", then
// "change".
import { fireEvent } from '@testing-library/react'

const change = fireEvent.change

// The fields whose onChange Preact binds to "input" (not files, check boxes or radio buttons).
const takesInput = (element: Document | Node | Element | Window) =>
  (element instanceof HTMLInputElement && !/fil|che|rad/.test(element.type)) ||
  element instanceof HTMLTextAreaElement

fireEvent.change = (element, init) => {
  if (!takesInput(element)) return change(element, init)
  const input = fireEvent.input(element, init)
  return change(element) && input
}
