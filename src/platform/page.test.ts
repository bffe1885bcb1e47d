// The document's look: the theme is written again when the wish for more contrast changes, and
// the root says whether the user works with the keys or with a pointer.
import { fireEvent } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { followInputModality, preparePage, showPageIcon } from './page'

// Takes the `matchMedia` stub away again, so it doesn't leak into later tests.
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('page look', () => {
  it('writes the theme with the current wish for more contrast, and again when it changes', () => {
    const listeners: (() => void)[] = []
    // One shared object is returned, because `apply` reads `matches` from it anew on each call
    // rather than from the change event.
    const query = {
      matches: false,
      addEventListener: (_type: string, l: () => void) => listeners.push(l),
    }
    vi.stubGlobal('matchMedia', (q: string) => {
      expect(q).toBe('(prefers-contrast: more)')
      return query
    })
    const calls: boolean[] = []
    preparePage({
      title: 't',
      lang: 'zh-CN',
      fontFamily: 'x',
      applyProperties: (_s, more) => calls.push(more),
    })
    // Flipped before the listeners run: they get no event, so the new value must already be on
    // `query`. `calls` goes from [false] to [false, true].
    query.matches = true
    listeners.forEach((l) => l())
    expect(calls).toEqual([false, true])
  })

  it.each([
    ['a key press', (el: HTMLElement) => fireEvent.keyDown(el, { key: 'Tab' }), 'keys'],
    ['a pointer coming down', (el: HTMLElement) => fireEvent.pointerDown(el), 'pointer'],
  ])('marks the root after %s', (_what, act, mode) => {
    const root = document.createElement('div')
    document.body.append(root)
    followInputModality(root)
    // The event is fired at the body, the parent of `root`, so it does not pass through `root`.
    // The mark appears because the listeners sit on the owner document.
    act(document.body)
    expect(root.dataset.kvInput).toBe(mode)
    root.remove()
  })
})

describe('the page icon', () => {
  afterEach(() => {
    document.head.innerHTML = ''
  })

  // The selector needs `icon` as a whole word in `rel`: "shortcut icon" matches,
  // "apple-touch-icon" does not. An empty `data-href` is selected but then skipped as falsy, so
  // `data:,` stays.
  it.each([
    [
      'an icon named for later',
      '<link rel="icon" href="data:," data-href="/icons/favicon.ico">',
      '/icons/favicon.ico',
    ],
    [
      'a "shortcut icon" named for later',
      '<link rel="shortcut icon" href="data:," data-href="/i.ico">',
      '/i.ico',
    ],
    ['an icon named already', '<link rel="icon" href="/icons/other.ico">', '/icons/other.ico'],
    ['an icon with an empty name for later', '<link rel="icon" href="data:," data-href="">', 'data:,'],
    ['the home-screen icon', '<link rel="apple-touch-icon" href="/a.png" data-href="/b.png">', '/a.png'],
  ])('%s: links to %s afterwards', (_case, html, href) => {
    document.head.innerHTML = html
    showPageIcon()
    expect(document.head.querySelector('link')!.getAttribute('href')).toBe(href)
  })
})
