// A tappable element that is not a button of its own (a picture tile, a card): it takes the focus
// and answers Enter and Space the way a button does.
import type { KeyboardEvent } from 'react'

export interface Pressable {
  role: 'button'
  tabIndex: 0
  onClick(): void
  onKeyDown(e: KeyboardEvent): void
}

export function pressable(onPress: () => void): Pressable {
  return {
    role: 'button',
    tabIndex: 0,
    onClick: onPress,
    onKeyDown: (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return
      // Space would otherwise scroll the page under the press.
      e.preventDefault()
      onPress()
    },
  }
}
