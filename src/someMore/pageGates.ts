// Small gates a web page applies where it carries out what a loaded page asks for, so that no page can
// hold the user or act behind the user's back: whether the page is the one on screen, whether it may
// open its second page now, whether it may start a download or another app, whether repeated Back
// presses are getting the user anywhere, and a time limit on every wait for a page's script.
import { log } from '@/platform/log'

const now = () => performance.now()

// ---- the page on screen ---------------------------------------------------------------------------

/** A page beneath another page or screen is answered nothing and starts nothing. */
export interface ShownGate {
  shown(): boolean
}

/** The gate of a page in a navigator route: shown while its route is the top one. */
export function routeShown(route: { isCurrent(): boolean }): ShownGate {
  return { shown: () => route.isCurrent() }
}

// ---- the second page ----------------------------------------------------------------------------------

/** After a second page closed, its opener may not open another for this long (its refresh runs now). */
export const SECOND_PAGE_COOLDOWN_MS = 1000
/** Second pages open at once in the whole app. */
export const SECOND_PAGE_CAP = 2

/**
 * Whether a page may open its second page: not while one of its own is open (or on its way), not
 * within a second after it closed, not beyond the app's small cap; and once one has closed, the next
 * only after the user touched the page again (where its web view can tell), so a page cannot keep
 * reopening it. A flood of refused requests is logged once.
 */
export class SecondPageGate {
  private open = 0
  private closedAt = -Infinity
  private hadOne = false
  private refusing = false

  constructor(
    private readonly touched: () => boolean | null = () => null,
    private readonly clock: () => number = now,
  ) {}

  /**
   * True, and counted as open, when the page may open its second page now; `openInApp`: the second
   * pages the app has open (any page's).
   */
  tryOpen(openInApp: number): boolean {
    const reason =
      this.open > 0
        ? 'one is open'
        : this.clock() - this.closedAt < SECOND_PAGE_COOLDOWN_MS
          ? 'one has just closed'
          : openInApp >= SECOND_PAGE_CAP
            ? 'too many are open'
            : this.hadOne && this.touched() === false
              ? 'nobody touched the page since the last one closed'
              : null
    if (reason) {
      if (!this.refusing) log.debug('[web] not opening a second page:', reason, '(further requests dropped)')
      this.refusing = true
      return false
    }
    this.refusing = false
    this.open++
    return true
  }

  /** The second page this gate let open has closed. */
  closed(): void {
    if (this.open === 0) return
    this.open--
    this.hadOne = true
    this.closedAt = this.clock()
  }
}

// ---- downloads and other apps ------------------------------------------------------------------------

/** Where a web view cannot tell the user's touches: at most one download or other-app launch in this time. */
export const ACTION_GAP_MS = 3000

/** What a web view tells of the user's touches of its page. */
export interface GestureSource {
  /** A touch just before, not used up yet; null where the web view cannot tell. */
  touched(): boolean | null
  /** Uses the touch up. */
  spend(): void
}

/**
 * Whether a page may start a download or open another app now: each needs a touch of the user in this
 * page just before, and uses it up. Where the web view cannot tell, one per few seconds at most.
 */
export class ActionGate {
  private last = -Infinity
  private refusing = false

  constructor(
    private readonly gestures: GestureSource,
    private readonly clock: () => number = now,
  ) {}

  allow(what: string): boolean {
    const touched = this.gestures.touched()
    const reason =
      touched === false
        ? 'nobody touched the page'
        : touched === null && this.clock() - this.last < ACTION_GAP_MS
          ? 'too soon after the last one'
          : null
    if (reason) {
      if (!this.refusing) log.debug(`[web] not starting ${what}:`, reason)
      this.refusing = true
      return false
    }
    this.refusing = false
    this.last = this.clock()
    this.gestures.spend()
    return true
  }
}

// ---- Back presses -------------------------------------------------------------------------------------

/** Back presses within this time that leave the page where it was close it. */
export const STUCK_BACK_WINDOW_MS = 2000
export const STUCK_BACK_PRESSES = 3

/** Same site: a page can rewrite its address at will (pushState), but not leave its origin. */
function sameSite(a: string | null, b: string | null): boolean {
  if (a === null || b === null) return a === b
  try {
    return new URL(a).origin === new URL(b).origin
  } catch {
    return a === b
  }
}

/**
 * Watches the Back presses a page answers by staying open (a step back in its history, its own
 * pop-up): the third within two seconds that finds the page still on the site of the first means the
 * page is not letting the user go (or the user wants out), and the page closes.
 */
export class BackPressWatch {
  private presses: { at: number; where: string | null }[] = []

  constructor(private readonly clock: () => number = now) {}

  /** Records a press the page would stay open for; true when it is to close instead. */
  stuck(where: string | null): boolean {
    const at = this.clock()
    this.presses = this.presses.filter((p) => at - p.at < STUCK_BACK_WINDOW_MS)
    this.presses.push({ at, where })
    if (this.presses.length < STUCK_BACK_PRESSES || !sameSite(this.presses[0].where, where)) return false
    this.presses = []
    return true
  }
}

// ---- waits for a page's script --------------------------------------------------------------------------

/** The longest the app waits for a script it runs in a page. */
export const PAGE_SCRIPT_LIMIT_MS = 1000

export class PageScriptTimeout extends Error {
  constructor() {
    super(`The page's script did not answer within ${PAGE_SCRIPT_LIMIT_MS} ms`)
    this.name = 'PageScriptTimeout'
  }
}

/** `answer`, or a PageScriptTimeout once the limit has passed without one. */
export function withinScriptLimit<T>(answer: Promise<T>, limitMs = PAGE_SCRIPT_LIMIT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new PageScriptTimeout()), limitMs)
  })
  return Promise.race([answer, limit]).finally(() => clearTimeout(timer))
}
