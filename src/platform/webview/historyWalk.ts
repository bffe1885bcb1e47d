// A step back through the window's history one step at a time, for a page whose entries the app
// cannot place by index (a frame of another site tells the app of its entries before the history's
// length shows them). Every step moves the history by one and brings one event: a popstate of the
// app's window when the app's entry changed, or the page's report that it stepped back; a step that
// changed neither (a frame inside the page) brings none and times out. Counting steps against events
// tells the walk's own events from the user's presses and from reports the page made up.

/** At most this many history steps for each of the page's entries (the page's, the app's, spares). */
export const WALK_STEPS_PER_ENTRY = 4
/** How long one step may take to bring its event. */
export const WALK_STEP_MS = 1500

export interface WalkHooks {
  go(delta: number): void
  /** The walk is over, on the page's entry at `url` (null: not known). */
  done(url: string | null): void
  /** The app's entry the web view opened on: the page's first entry shares it. */
  isBase(state: unknown): boolean
  /** An entry below the web view's: the app's own. */
  isBelow(state: unknown): boolean
}

export class HistoryWalk {
  /** A step of ours whose event has not come yet. */
  private outstanding = false
  private climbing = false
  private atBase = false
  private stepsLeft: number
  private timer: ReturnType<typeof setTimeout> | undefined
  private over = false

  constructor(
    private entries: number,
    private readonly hooks: WalkHooks,
  ) {
    this.stepsLeft = WALK_STEPS_PER_ENTRY * entries + 2
  }

  start(): void {
    this.step()
  }

  /** A popstate of the app's window. */
  appEntryChanged(state: unknown): void {
    if (this.over) return
    if (!this.outstanding) {
      // Not a step of ours: the user pressed Back during the walk; that is one more entry back.
      this.entries++
      return
    }
    this.answered()
    if (this.climbing) {
      this.finish(null)
    } else if (this.hooks.isBelow(state)) {
      // Past the web view's entries: back up to its first one, and no further down.
      this.climbing = true
      this.move(1)
    } else {
      this.atBase = this.hooks.isBase(state)
      this.step()
    }
  }

  /** The page says it stepped back one of its entries. */
  pageStepped(url: string): void {
    // Without a step of ours on its way this is no answer: the user's own Back moved the page (that
    // press has done its step), or the page made the report up.
    if (this.over || !this.outstanding || this.climbing) return
    this.answered()
    if (--this.entries <= 0 || this.atBase) this.finish(url)
    else this.step()
  }

  /** Another document came into the page (the entry stepped to was not kept in memory). */
  documentChanged(url: string | null): void {
    if (this.over) return
    this.answered()
    this.finish(url)
  }

  /** Ends the walk from outside; true when a step of it is still on its way. */
  cancel(): boolean {
    const stepping = this.outstanding
    this.finish(null, false)
    return stepping
  }

  private step(): void {
    if (this.stepsLeft-- <= 0) this.finish(null)
    else this.move(-1)
  }

  private move(delta: number): void {
    this.outstanding = true
    clearTimeout(this.timer)
    this.timer = setTimeout(() => this.timedOut(), WALK_STEP_MS)
    this.hooks.go(delta)
  }

  private answered(): void {
    this.outstanding = false
    clearTimeout(this.timer)
  }

  /** A step that brought no event changed a frame inside the page: the walk goes on. */
  private timedOut(): void {
    this.outstanding = false
    if (this.climbing) this.finish(null)
    else this.step()
  }

  private finish(url: string | null, notify = true): void {
    if (this.over) return
    this.over = true
    this.outstanding = false
    clearTimeout(this.timer)
    if (notify) this.hooks.done(url)
  }
}
