/*
 * Drives `afterFirstScreen` by hand: animation frames and idle callbacks go into queues, so a test
 * decides when each frame or idle period happens. Each test starts the wait on a root holding just
 * the start-up route, pushes further routes and then steps the queues. The mutation observer is
 * real and reports later, so `mutations()` has to be awaited between a push and the frames that
 * depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstScreen } from './firstScreen'

describe('afterFirstScreen', () => {
  let frames: FrameRequestCallback[]
  let idle: IdleRequestCallback[]
  // `splice(0)` empties the queue before running it, so a frame requested inside a frame waits for
  // the next call.
  const nextFrame = () => frames.splice(0).forEach((f) => f(0))
  const idlePeriod = () => idle.splice(0).forEach((f) => f({ didTimeout: false, timeRemaining: () => 10 }))
  /** Lets the mutation observer's callbacks run. */
  const mutations = () => new Promise((resolve) => setTimeout(resolve, 0))
  let root: HTMLElement
  beforeEach(() => {
    frames = []
    idle = []
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f))
    vi.stubGlobal('requestIdleCallback', (f: IdleRequestCallback) => idle.push(f))
    vi.stubGlobal('cancelIdleCallback', () => {})
    document.body.innerHTML = '<div id="root"><div data-route="root"></div></div>'
    root = document.getElementById('root')!
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })
  const push = (name: string) => {
    const screen = document.createElement('div')
    screen.dataset.route = name
    root.append(screen)
  }

  it.each([
    ['nothing is pushed', [] as string[], false],
    ['only the start-up screen redraws', ['root'], false],
    ['the login screen is pushed', ['LoginSmsVC'], true],
    ['the consent prompt is pushed', ['firstProtocolPrompt'], true],
  ])('runs after two frames and an idle period when %s: %s', async (_case, pushed, runs) => {
    const run = vi.fn()
    afterFirstScreen(root, run)
    pushed.forEach(push)
    await mutations()
    nextFrame()
    idlePeriod()
    // One frame has only queued the second, so this idle period finds nothing to run.
    expect(run).not.toHaveBeenCalled()
    nextFrame()
    idlePeriod()
    nextFrame()
    idlePeriod()
    expect(run).toHaveBeenCalledTimes(runs ? 1 : 0)
  })

  it('runs after the two frames alone when told not to wait for an idle period', async () => {
    const run = vi.fn()
    afterFirstScreen(root, run, { waitForIdle: false })
    push('LoginSmsVC')
    await mutations()
    nextFrame()
    expect(run).not.toHaveBeenCalled()
    nextFrame()
    expect(run).toHaveBeenCalledTimes(1)
    expect(idle).toEqual([])
  })

  it('runs once, however many screens follow', async () => {
    const run = vi.fn()
    afterFirstScreen(root, run)
    push('LoginSmsVC')
    await mutations()
    // The observer was disconnected at the first push, so this one starts no second pair of
    // frames.
    push('MainPageToday')
    await mutations()
    for (let i = 0; i < 4; i++) {
      nextFrame()
      idlePeriod()
    }
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('does not run once cancelled', async () => {
    const run = vi.fn()
    const cancel = afterFirstScreen(root, run)
    push('LoginSmsVC')
    await mutations()
    nextFrame()
    // Cancelled between the two frames: the second still fires, and the cancelled flag is what
    // stops it.
    cancel()
    nextFrame()
    idlePeriod()
    expect(run).not.toHaveBeenCalled()
  })
})
