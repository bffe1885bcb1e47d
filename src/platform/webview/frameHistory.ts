// History of an <iframe> web view.
//
// A frame's navigations join the top window's session history, which the browser's Back also walks.
// The web view lets them do so (a step back then is the browser's own: the previous document with its
// form state, a page's own entries with their popstate), and keeps its own list of the frame's
// entries with, for each, the joint entry to come back to (its landing). Above every frame entry
// `JointHistoryGuard` puts a fresh top-level entry, so a Back press always reaches the app's own
// back-key handling first; the web view then steps the frame back with one `history.go` to the landing.

export type CommitKind = 'push' | 'replace' | 'back'

/** The joint-history entry that shows a frame entry: its index and its top-level state. */
export interface Landing {
  index: number
  state: unknown
}

interface Entry {
  url: string
  landing: Landing | null
}

export class FrameHistory {
  private entries: Entry[] = []

  get length(): number {
    return this.entries.length
  }

  get current(): string | null {
    return this.entries.length ? this.entries[this.entries.length - 1].url : null
  }

  /** The address a step back would show, or null without one. */
  get previous(): string | null {
    return this.entries.length > 1 ? this.entries[this.entries.length - 2].url : null
  }

  canGoBack(): boolean {
    return this.entries.length > 1
  }

  /** Records a document (or same-document entry) that became current. */
  commit(url: string, kind: CommitKind): void {
    if (kind === 'back' && this.entries.length > 1) this.entries.pop()
    if (kind === 'push' || this.entries.length === 0) this.entries.push({ url, landing: null })
    else this.entries[this.entries.length - 1].url = url
  }

  /** The entry `steps` back from the current one (null past the first). */
  back(steps: number): { url: string; landing: Landing | null } | null {
    const i = this.entries.length - 1 - steps
    return steps > 0 && i >= 0 ? { ...this.entries[i] } : null
  }

  /** A step of `steps` back has landed: the entries above are gone; the one shown is at `url`. */
  landed(steps: number, url: string | null): void {
    this.entries.length = Math.max(1, this.entries.length - steps)
    if (url !== null) this.entries[this.entries.length - 1].url = url
  }

  /** Where the current entry is in the joint history. */
  setLanding(landing: Landing | null): void {
    if (this.entries.length) this.entries[this.entries.length - 1].landing = landing
  }

  get currentLanding(): Landing | null {
    return this.entries.length ? this.entries[this.entries.length - 1].landing : null
  }

  clear(): void {
    this.entries = []
  }
}

type Rearm = () => void

/** How often the guard looks for entries no event reported (reading the history's length is cheap). */
const POLL_MS = 150

/**
 * Keeps the newest joint-history entry a top-level one. `rearm` is how the app's back-key service
 * wants a fresh top entry made; the default keeps the top state and marks the entry below (the
 * frame's) with a null state, which any back-key handling reads as "stepped back".
 */
export class JointHistoryGuard {
  private baseline: number
  private timer: ReturnType<typeof setInterval> | undefined
  private users = 0
  /** How many times the history grew under the guard (a frame added an entry). */
  growths = 0

  constructor(
    private readonly win: Window,
    private rearm: Rearm = () => {
      const state: unknown = win.history.state
      win.history.replaceState(null, '')
      win.history.pushState(state, '')
    },
  ) {
    this.baseline = win.history.length
  }

  setRearm(rearm: Rearm): void {
    this.rearm = rearm
  }

  /** A web view starts relying on the guard; polling catches entries no event reports. */
  acquire(): () => void {
    if (this.users++ === 0) {
      this.baseline = this.win.history.length
      // Often: a Back pressed before the guard saw a page's own entry would step the frame alone.
      this.timer = setInterval(() => this.check(), POLL_MS)
    }
    let released = false
    return () => {
      if (released) return
      released = true
      if (--this.users === 0 && this.timer) {
        clearInterval(this.timer)
        this.timer = undefined
      }
    }
  }

  /** Call after anything that may have added a frame entry. */
  check(): void {
    const length = this.win.history.length
    if (length > this.baseline) {
      this.growths++
      this.rearm()
      this.baseline = this.win.history.length
    } else {
      // Back presses and the back-key service's own pushes move the length down or keep it.
      this.baseline = length
    }
  }

  /** Puts a fresh top-level entry above the current one (after a step back has landed). */
  rearmNow(): void {
    this.rearm()
    this.baseline = this.win.history.length
  }
}
