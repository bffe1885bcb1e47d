// Types for lender pages shown in the Kelvora app: `window.kelvoraBridge` (defined by
// kelvora-bridge.js, the page's first script), its handlers with their arguments and answers, the
// ready event, and the page functions the app calls. Add this file to your TypeScript project (its
// "include", or `/// <reference path="kelvora-bridge.d.ts" />`); it declares globals only.

declare namespace KelvoraBridge {
  /** The common request parameters "getToken" hands over (as one JSON text): who, which device, when. */
  interface CommonParams {
    /** The session token: treat it as a password, never log or store it. */
    _token: string
    /** The applicant's mobile number. */
    _phone: string
    _os: string
    _os_version: string
    _version: string
    _package: string
    _did: string
    _oa_id: string
    _channel: string
    /** Seconds since the epoch, as text. */
    _time: string
    _lang: string
    _dm: string
    _dbr: string
    _sys_ver: string
    _ua: string
    _request_id: string
    _user_id: string
    _subject: string
    _st: number
    appname: string
    company: string
  }

  /** An address, read against the address of the calling page (as a link in it would be). */
  interface Address {
    url: string
  }

  /**
   * Every handler: `args` are the arguments after the name, `answer` what the call's promise settles
   * with. A page of a session that has ended gets `null` from every handler, and nothing happens.
   */
  interface Handlers {
    /** The common parameters as one JSON text (`CommonParams`); `null` to a page of an untrusted origin. */
    getToken: { args: []; answer: string | null }
    /** The app's Back: a step back in this web view's history, or closes the page. */
    appFromFn: { args: []; answer: null }
    /** Loads the address in this page. `goback: "1"` on the second page keeps Back in its history. */
    openUrl: { args: [target: Address & { goback?: string }]; answer: null }
    /** Opens the address as a second page on top (first page only); `appRefreshData` runs when it closes. */
    openNewPage: { args: [target: Address]; answer: null }
    /** Loads an agreement in this page; Back then returns from it. */
    openAgreement: { args: [target: Address]; answer: null }
    /** Closes this page. */
    appCloseView: { args: []; answer: null }
    /** Shows the text form of the argument as a short toast in the middle of the screen. */
    showToast: { args: [text: string | number]; answer: null }
  }

  type HandlerName = keyof Handlers
  /** The second page (opened by "openNewPage") has every handler but "openNewPage". */
  type SecondPageHandlerName = Exclude<HandlerName, 'openNewPage'>

  /** Functions a page may define on `window` for the app to call. */
  interface PageFunctions {
    /** A page this one opened with "openNewPage" has closed; `text` is a greeting. */
    appRefreshData(text: string): void
    /** Back on a second page whose path has a "from" or "selectProduct" segment: show your own pop-up. */
    appShowPop(text: string): void
  }

  interface Bridge {
    /** True once the app is connected. */
    readonly isReady: boolean
    /** True when the page's origin is not the app's (calls go through postMessage). */
    readonly crossOrigin: boolean
    /** The user agent the app announces for this page (ends with " ombrelquin"). */
    readonly userAgent: string
    /** Settles when the app is connected (never outside the app). */
    readonly ready: Promise<void>
    /**
     * Calls a handler. Rejects when the page is not inside the app, when the app does not connect
     * within 10 s, or when this page has no handler of that name ("openNewPage" on the second page).
     */
    callHandler<N extends HandlerName>(name: N, ...args: Handlers[N]['args']): Promise<Handlers[N]['answer']>
  }
}

interface Window extends Partial<KelvoraBridge.PageFunctions> {
  /** Defined by kelvora-bridge.js; on the app's own origin also for pages without it, from `load` on. */
  readonly kelvoraBridge?: KelvoraBridge.Bridge
}

interface WindowEventMap {
  /** The app is connected and the document is parsed. */
  kelvoraBridgeReady: Event
}
