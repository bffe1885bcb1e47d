// The API request client (`NetManager`) and the tracking client (`DioBPManager`). Both send a
// form-encoded POST carrying the common parameters, unwrap the JSON envelope and report through
// exactly one of their callbacks; neither ever throws to its caller for a failed request.
import { createElement, type ComponentType } from 'react'
import { globals } from '@/globals'
import { platform, HttpFailure, type HttpClient, type HttpClientFactory } from '@/platform'
import { NavigatorKey, type NavigatorController } from '@/platform/navigator'
import { getAllCommoneParams } from '@/someMore/common_params'
import { UserModelTool } from '@/someMore/user_model'
import { settings } from '@/settings'
import { NetHead } from './net_configuration'
import { netLog } from './netLog'
import { FORM_CONTENT_TYPE, formBody, joinUrl } from './form'

export { joinUrl }
import { hasKey, isMap, textOf } from './reply'

/** What a failure callback receives: one message, which may be absent. */
export class ErrorEntity {
  constructor(public message?: string) {}
}

/** The reply envelope. */
export class BaseEntity<T = unknown> {
  constructor(
    public code: string,
    public message: string,
    public data: T,
  ) {}

  /**
   * Builds the envelope from a decoded reply. `code` and `message` take their text forms (an absent
   * key gives "null"); `data` is the reply's value when the key is present, also when it is null,
   * else an empty map. Anything that is not a JSON object reads as an empty one.
   */
  static fromJson(json: unknown): BaseEntity {
    const map = isMap(json) ? json : {}
    return new BaseEntity(
      textOf(map.code, 'null'),
      textOf(map.message, 'null'),
      hasKey(map, 'data') ? map.data : {},
    )
  }
}

export enum NWMethod {
  GET = 'GET',
  POST = 'POST',
  DELETE = 'DELETE',
  PUT = 'PUT',
}

/** The method name each member stands for on the wire. */
export const nwMethodNames: Readonly<Record<NWMethod, string>> = {
  [NWMethod.GET]: 'get',
  [NWMethod.POST]: 'post',
  [NWMethod.DELETE]: 'delete',
  [NWMethod.PUT]: 'put',
}

/** "NWMethod.POST" and so on. */
export function nwMethodText(method: NWMethod): string {
  return `NWMethod.${method}`
}

/**
 * The page a "401" puts on top once the session is cleared (the login screen). The client sits
 * below the screens, so the app hands it in when it starts (`NetManager.setLoginPage`).
 */
export interface LoginPage {
  /** Its route name; a page of this name on top gets no second one. */
  name: string
  load: () => Promise<ComponentType>
}

export interface RequestOptions {
  params?: Record<string, unknown>
  /** Default true. */
  showLoading?: boolean
  /**
   * The call shows no overlay and takes none away (view-time reports): an overlay on screen belongs
   * to whoever showed it, a one-second version check or a request still in flight.
   */
  leavesOverlay?: boolean
}

const TIMEOUT_MS = 30_000
const UNKNOWN_ERROR = '未知错误'

/** Caller parameters first, then the common ones; a common key replaces a caller's in place. */
function mergeParams(params: Record<string, unknown> | undefined): Record<string, unknown> {
  const merged: Record<string, unknown> = {}
  if (params) for (const [k, v] of Object.entries(params)) merged[k] = v
  for (const [k, v] of Object.entries(getAllCommoneParams())) merged[k] = v
  return merged
}

// One HTTP client per platform factory and base address, created at first use, so a platform
// replaced by tests (or a base address changed at run time) gets its own client.
const clients = new WeakMap<HttpClientFactory, Map<string, HttpClient>>()
function clientFor(base: string): HttpClient {
  const factory = platform.http
  let byBase = clients.get(factory)
  if (!byBase) clients.set(factory, (byBase = new Map()))
  let client = byBase.get(base)
  if (!client) {
    client = factory.create({
      baseUrl: base,
      connectTimeoutMs: TIMEOUT_MS,
      receiveTimeoutMs: TIMEOUT_MS,
      contentType: FORM_CONTENT_TYPE,
      maxReplyBytes: settings.maxReplyBytes,
    })
    byBase.set(base, client)
  }
  return client
}

/** How one POST ended, before any overlay or session handling. */
type Outcome =
  | { kind: 'envelope'; entity: BaseEntity }
  | { kind: 'noReply' }
  | { kind: 'transport'; error: ErrorEntity; cause: unknown }

async function send(
  clientName: string,
  base: string,
  path: string,
  params: Record<string, unknown>,
): Promise<Outcome> {
  const url = joinUrl(base, path)
  // The client posts to its base address + the path; hand it the part of the joined address past
  // the (equally reduced) base address.
  const cleanBase = joinUrl(base, '')
  const rest = url.startsWith(cleanBase) ? url.slice(cleanBase.length) : url
  netLog.request(clientName, url, params)
  try {
    const response = await clientFor(url.startsWith(cleanBase) ? cleanBase : '').post(rest, formBody(params))
    if (!isMap(response?.data)) {
      netLog.failure(clientName, url, UNKNOWN_ERROR, 'reply is not a JSON object')
      return { kind: 'noReply' }
    }
    const entity = BaseEntity.fromJson(response.data)
    netLog.reply(clientName, url, entity.code, entity.message, entity.data)
    return { kind: 'envelope', entity }
  } catch (cause) {
    const error = NetManager.createErrorEntity(cause)
    netLog.failure(clientName, url, error.message ?? '', cause)
    return { kind: 'transport', error, cause }
  }
}

/** Runs a caller's callback; a callback that throws (or rejects) is logged, never passed on. */
function runCallback<A>(clientName: string, what: string, callback: (arg: A) => unknown, arg: A): void {
  try {
    const result = callback(arg)
    if (result instanceof Promise)
      result.catch((e: unknown) => netLog.error(clientName, `${what} callback failed`, e))
  } catch (e) {
    netLog.error(clientName, `${what} callback failed`, e)
  }
}

const TRANSPORT_MESSAGES: Partial<Record<string, string>> = {
  connectionTimeout: '连接超时',
  sendTimeout: '请求超时',
  receiveTimeout: '响应超时',
  badCertificate: '证书不正确',
  badResponse: '响应错误',
  cancel: '请求取消',
}

let loginPage: LoginPage | undefined

export class NetManager {
  /** The root navigator's key; the client pushes the login screen through it on code "401". */
  static readonly navigatorKey = new NavigatorKey()
  private static _sharedInstance: NetManager | undefined
  static get _shared(): NetManager {
    return (NetManager._sharedInstance ??= new NetManager())
  }
  private constructor() {}

  /** What a "401" shows once it has cleared the session; set once where the app starts. */
  static setLoginPage(page: LoginPage | undefined): void {
    loginPage = page
  }

  /** The root navigator, once the app frame has mounted it. */
  static getCurrentContext(): NavigatorController | null {
    return NetManager.navigatorKey.current
  }

  /** The message a failure callback gets for a transport failure. */
  static createErrorEntity(failure: unknown): ErrorEntity {
    if (!(failure instanceof HttpFailure)) return new ErrorEntity('')
    const fixed = TRANSPORT_MESSAGES[failure.kind]
    if (fixed !== undefined) return new ErrorEntity(fixed)
    if (failure.kind === 'connectionError') return new ErrorEntity(failure.description)
    return new ErrorEntity(failure.response?.statusText ?? '')
  }

  /**
   * Calls exactly one callback (none on a "401" that ends the session); never throws to the caller.
   */
  async request(
    path: string,
    onFailure: (error: ErrorEntity) => void,
    onSuccess: (data: unknown) => void,
    options: RequestOptions = {},
  ): Promise<void> {
    const leavesOverlay = options.leavesOverlay ?? false
    const showLoading = !leavesOverlay && (options.showLoading ?? true)
    const loading = platform.loading
    // Overlay in. This overlay lets touches through to the screen beneath.
    if (!loading.isShowing && showLoading) loading.show('passThrough')
    // The count says who still owns the overlay on screen: a call that leaves it takes no share.
    if (!leavesOverlay) globals.loadingNum += 1
    if (globals.loadingNum === 1 && showLoading && !loading.isShowing) loading.show('passThrough')

    try {
      const params = mergeParams(options.params)
      const outcome = await send('NetManager', NetHead.baseApi, path, params)
      if (outcome.kind === 'noReply') {
        if (loading.isShowing && !leavesOverlay) loading.dismiss()
        runCallback('NetManager', 'failure', onFailure, new ErrorEntity(UNKNOWN_ERROR))
      } else if (outcome.kind === 'transport') {
        runCallback('NetManager', 'failure', onFailure, outcome.error)
      } else if (outcome.entity.code === '200') {
        runCallback('NetManager', 'success', onSuccess, outcome.entity.data)
      } else if (outcome.entity.code === '401' && !answersAnEndedSession(params._token)) {
        await signOutToLogin()
      } else {
        runCallback('NetManager', 'failure', onFailure, new ErrorEntity(outcome.entity.message))
      }
    } catch (e) {
      // Only a fault of our own lands here (the common parameters, the session store); the caller
      // still hears of it once.
      netLog.error('NetManager', `request ${path} failed`, e)
      runCallback('NetManager', 'failure', onFailure, new ErrorEntity(UNKNOWN_ERROR))
    } finally {
      // Overlay out: does not wait for other requests still in flight.
      if (!leavesOverlay) {
        globals.loadingNum -= 1
        if (platform.loading.isShowing) platform.loading.dismiss()
      }
    }
  }
}

/**
 * A "401" to a request that carried another token than the session signed in now: the answer is
 * about a session that has ended since (the user signed in again while it was under way). It must
 * not end the new one; the request fails as any other refused request does. Once signed out (by
 * another "401" of the same moment, say), there is no newer session to keep: the "401" goes on as
 * usual.
 */
function answersAnEndedSession(carriedToken: unknown): boolean {
  const current = globals.nowUserModel.access_token ?? ''
  return current !== '' && current !== textOf(carriedToken)
}

/**
 * Code "401": the session is no longer valid. Clear it, then put the login screen on top. Neither
 * callback hears of it, also when clearing or pushing goes wrong (that is only logged).
 * Every "401" clears the session, but the user sees one login screen: when several requests are
 * answered "401" together, or one arrives while a login screen is on top, no second one is pushed.
 */
async function signOutToLogin(): Promise<void> {
  try {
    await new UserModelTool().cleanAllUserModelData()
    const nav = NetManager.navigatorKey.current
    if (!nav) {
      netLog.error('NetManager', 'code 401', 'no root navigator to show the login screen on')
      return
    }
    const page = loginPage
    if (!page) {
      netLog.error('NetManager', 'code 401', 'no login page handed in to show')
      return
    }
    const LoginPage = await page.load()
    // Looked at and pushed in one step, with nothing awaited between: the other "401"s answered at
    // the same time find this login screen on top.
    if (nav.topName === page.name) return
    void nav.push(createElement(LoginPage, {}), { name: page.name })
  } catch (e) {
    netLog.error('NetManager', 'code 401', e)
  }
}

/** Tracking reports waiting to be sent, in the order they were made; null while none are held. */
let heldReports: (() => void)[] | null = null

/** The tracking client: like NetManager but without the overlay, and "401" is an ordinary failure. */
export class DioBPManager {
  private static _sharedInstance: DioBPManager | undefined
  static get _shared(): DioBPManager {
    return (DioBPManager._sharedInstance ??= new DioBPManager())
  }
  private constructor() {}

  /**
   * From now on reports are made as they are asked for (their parameters read then) but sent only
   * at `releaseReports`: nothing the first screen needs waits behind them.
   */
  static holdReports(): void {
    heldReports ??= []
  }

  /** Sends the held reports in the order they were made, and stops holding. Again: nothing. */
  static releaseReports(): void {
    const waiting = heldReports ?? []
    heldReports = null
    for (const go of waiting) go()
  }

  async request(
    path: string,
    onFailure: (error: ErrorEntity) => void,
    params: Record<string, unknown>,
    onSuccess: (data: unknown) => void,
  ): Promise<void> {
    try {
      const merged = mergeParams(params)
      const queue = heldReports
      if (queue) await new Promise<void>((go) => queue.push(go))
      const outcome = await send('DioBPManager', NetHead.trackBase, path, merged)
      if (outcome.kind === 'noReply')
        runCallback('DioBPManager', 'failure', onFailure, new ErrorEntity(UNKNOWN_ERROR))
      else if (outcome.kind === 'transport') runCallback('DioBPManager', 'failure', onFailure, outcome.error)
      else if (outcome.entity.code === '200')
        runCallback('DioBPManager', 'success', onSuccess, outcome.entity.data)
      else runCallback('DioBPManager', 'failure', onFailure, new ErrorEntity(outcome.entity.message))
    } catch (e) {
      netLog.error('DioBPManager', `request ${path} failed`, e)
      runCallback('DioBPManager', 'failure', onFailure, new ErrorEntity(UNKNOWN_ERROR))
    }
  }
}
