/*
 * Plays the hand-over on a small hand-built page. `requestAnimationFrame` is replaced by a queue,
 * so a test decides when a frame passes, and picture loading is acted out by dispatching events.
 * Each hand-over test builds its page first, since `handOverSplash` looks for the markup and the
 * picture once, when called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { STATIC_SPLASH_ID, handOverSplash } from './splash'

/** The page's markup splash, and an app root with (or without) its own splash picture. */
function page(appPicture: 'none' | 'loading' | 'loaded') {
  document.body.innerHTML = `<div id="root"></div><div id="${STATIC_SPLASH_ID}"><img src="/images/launch.png"></div>`
  const root = document.getElementById('root')!
  if (appPicture !== 'none') {
    const img = document.createElement('img')
    img.src = 'images/launch.png'
    // `complete` is inherited as a read-only getter, so an own property hides it; `handOverSplash`
    // chooses by it between counting frames at once and waiting for `load`.
    Object.defineProperty(img, 'complete', { value: appPicture === 'loaded' })
    root.append(img)
  }
  return { root, picture: root.querySelector('img'), markup: () => document.getElementById(STATIC_SPLASH_ID) }
}

describe('handOverSplash', () => {
  let frames: FrameRequestCallback[]
  // Emptying the queue before running it leaves a frame requested inside a callback for the next
  // call, so two nested requests take two calls.
  const nextFrame = () => frames.splice(0).forEach((f) => f(0))
  beforeEach(() => {
    frames = []
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f))
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })

  it('keeps the markup until the app shows its loaded splash for two frames, then removes it', () => {
    const { root, picture, markup } = page('loading')
    handOverSplash(root)
    nextFrame()
    expect(markup()).not.toBeNull()
    picture!.dispatchEvent(new Event('load'))
    nextFrame()
    expect(markup()).not.toBeNull()
    nextFrame()
    expect(markup()).toBeNull()
  })

  const fail = (img: HTMLImageElement | null) => img!.dispatchEvent(new Event('error'))
  it.each([
    { when: 'the picture is loaded already', state: 'loaded', then: () => {}, frames: 2 },
    { when: 'the picture cannot load', state: 'loading', then: fail, frames: 0 },
    { when: 'the app draws no splash', state: 'none', then: () => {}, frames: 0 },
  ] as const)('when $when, removes the markup after $frames frames', ({ state, then, frames: wait }) => {
    const { root, picture, markup } = page(state)
    handOverSplash(root)
    then(picture)
    // With 0 frames the loop is skipped: the markup must be gone already, without any frame.
    for (let i = 0; i < wait; i++) {
      expect(markup()).not.toBeNull()
      nextFrame()
    }
    expect(markup()).toBeNull()
  })

  it('removes the markup as soon as a screen is pushed over the start-up screen', async () => {
    const { root, markup } = page('loading')
    const home = document.createElement('div')
    home.dataset.route = 'root'
    root.append(home)
    handOverSplash(root)
    await Promise.resolve()
    expect(markup()).not.toBeNull()
    const next = document.createElement('div')
    next.dataset.route = 'LoginSmsVC'
    root.append(next)
    // Mutation callbacks run after the current code, hence the wait. The picture never loads here,
    // so only the observer can remove the markup.
    await vi.waitFor(() => expect(markup()).toBeNull())
  })

  it('does nothing on a page without the markup', () => {
    document.body.innerHTML = '<div id="root"></div>'
    expect(() => handOverSplash(document.getElementById('root')!)).not.toThrow()
    expect(document.body.innerHTML).toBe('<div id="root"></div>')
  })
})
