// History of an <iframe> web view, kept by the web view itself.
//
// A frame's navigations join the top window's session history, which the browser's Back also walks:
// a press would then step the frame back behind the app's back rule. So the web view loads every
// document it controls with `location.replace` (no joint entry) and keeps its own list of addresses;
// going back loads the previous address again. Entries it cannot avoid (a cross-origin page navigating
// on its own, a form post) are caught by `JointHistoryGuard`, which puts a fresh top-level entry
// above them so the next Back lands in the app's own back-key handling again.

export type CommitKind = 'push' | 'replace' | 'back'

export class FrameHistory {
  private entries: string[] = []

  get length(): number {
    return this.entries.length
  }

  get current(): string | null {
    return this.entries.length ? this.entries[this.entries.length - 1] : null
  }

  /** The address a step back would show, or null without one. */
  get previous(): string | null {
    return this.entries.length > 1 ? this.entries[this.entries.length - 2] : null
  }

  canGoBack(): boolean {
    return this.entries.length > 1
  }

  /** Records a document (or same-document entry) that became current. */
  commit(url: string, kind: CommitKind): void {
    if (kind === 'back' && this.entries.length > 1) this.entries.pop()
    if (kind === 'push' || this.entries.length === 0) this.entries.push(url)
    else this.entries[this.entries.length - 1] = url
  }

  clear(): void {
    this.entries = []
  }
}

type Rearm = () => void

/**
 * Keeps the newest joint-history entry a top-level one. `rearm` is how the app's back-key service
 * wants a fresh top entry made; the default keeps the top state and marks the entry below (the
 * frame's) with a null state, which any back-key handling reads as "stepped back".
 */
export class JointHistoryGuard {
  private baseline: number
  private timer: ReturnType<typeof setInterval> | undefined
  private users = 0
  /** Frame entries covered so far; a web view compares it to tell whether a load added one. */
  covered = 0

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
      this.timer = setInterval(() => this.check(), 400)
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
      this.covered++
      this.rearm()
      this.baseline = this.win.history.length
    } else {
      // Back presses and the back-key service's own pushes move the length down or keep it.
      this.baseline = length
    }
  }
}
