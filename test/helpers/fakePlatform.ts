// In-memory fakes of every platform service, for unit and component tests.
//
//   const fakes = installFakePlatform()          // replaces every member of `platform`
//   fakes.prefs.values.set('k', 'v')             // or await platform.prefs.setString(...)
//   fakes.http.reply('v1/user/login', { code: '200', message: 'ok', data: {} })
//   fakes.http.fail('v3/product/apply', 'connectionTimeout')
//   fakes.http.answer({ data: ok({}) }, { fail: new TypeError('x') })   // the next two, in order
//   ... run the screen ...
//   expect(fakes.toast.texts).toEqual(['登录成功'])
//   expect(fakes.http.requests[0].params).toMatchObject({ phone: '13800138000' })
//   expect(fakes.loading.isShowing).toBe(false)
//
// Every fake records what it was asked; nothing touches the DOM, storage or the network.
import { installPlatform } from '@/platform'
import { parseStringList } from '@/platform/prefs'
import {
  HttpFailure,
  PlatformError,
  type Analytics,
  type DeviceInfoService,
  type DeviceInformation,
  type HostToAppHandler,
  type HttpClient,
  type HttpClientFactory,
  type HttpClientOptions,
  type HttpFailureKind,
  type HttpResponse,
  type InstallerDownloader,
  type InstallerDownloadSettings,
  type LoadingOverlay,
  type MaskKind,
  type NativeHost,
  type Platform,
  type PreferenceStore,
  type SecureStore,
  type Toaster,
  type ToastPosition,
  type UrlLauncher,
  type WindowExit,
} from '@/platform/types'

export class FakePrefs implements PreferenceStore {
  /** The stored texts (a list is kept as its JSON text, as on a device). */
  readonly values = new Map<string, string>()
  async getString(key: string) {
    return this.values.get(key) ?? null
  }
  async setString(key: string, value: string) {
    this.values.set(key, value)
  }
  async getStringList(key: string) {
    // Read as the device's store reads it.
    return parseStringList(this.values.get(key) ?? null)
  }
  async setStringList(key: string, value: string[]) {
    this.values.set(key, JSON.stringify(value))
  }
  async remove(key: string) {
    this.values.delete(key)
  }
  /** The stored texts as a plain object. */
  dump(): Record<string, string> {
    return Object.fromEntries(this.values)
  }
}

export class FakeSecure implements SecureStore {
  readonly values = new Map<string, string>()
  async getSecret(key: string) {
    return this.values.get(key) ?? null
  }
  async setSecret(key: string, value: string) {
    this.values.set(key, value)
  }
  async removeSecret(key: string) {
    this.values.delete(key)
  }
}

export class FakeToast implements Toaster {
  readonly shown: { text: string; position: ToastPosition }[] = []
  show(text: string, position: ToastPosition = 'middle') {
    this.shown.push({ text, position })
  }
  get texts(): string[] {
    return this.shown.map((t) => t.text)
  }
  get last(): string | undefined {
    return this.shown[this.shown.length - 1]?.text
  }
}

export class FakeLoading implements LoadingOverlay {
  isShowing = false
  /** The mask of the overlay on screen, or null. */
  mask: MaskKind | null = null
  /** Every show ('show:block' / 'show:passThrough') and 'dismiss', in order. */
  readonly history: string[] = []
  configured: Parameters<LoadingOverlay['configure']>[0] | null = null
  show(mask?: MaskKind) {
    const kind = mask ?? this.configured?.defaultMask ?? 'block'
    this.isShowing = true
    this.mask = kind
    this.history.push(`show:${kind}`)
  }
  dismiss() {
    this.isShowing = false
    this.mask = null
    this.history.push('dismiss')
  }
  configure(options: Parameters<LoadingOverlay['configure']>[0]) {
    this.configured = { ...options }
  }
}

export class FakeHost implements NativeHost {
  readonly calls: { method: string; args: Record<string, string> }[] = []
  /** Answers per method (default: getOAID → {oaid: 'fake-oaid'}, others → {}). */
  readonly answers = new Map<string, unknown>([['getOAID', { oaid: 'fake-oaid' }]])
  private readonly failing = new Set<string>()
  /** Answers computed per call (they may wait, or reject); these win over `answers`. */
  readonly answerers = new Map<string, (args: Record<string, string>) => unknown>()
  handler: HostToAppHandler | null = null
  async invoke(method: string, args: Record<string, string>) {
    this.calls.push({ method, args: { ...args } })
    if (this.failing.has(method) || this.failing.has('*'))
      throw new PlatformError(`fake failure of ${method}`)
    const answerer = this.answerers.get(method)
    if (answerer) return await answerer(args)
    return this.answers.has(method) ? this.answers.get(method) : {}
  }
  /** `method` answers with what `answerer` returns (or resolves, or rejects with). */
  answerWith(method: string, answerer: (args: Record<string, string>) => unknown): this {
    this.answerers.set(method, answerer)
    return this
  }
  setHostToAppHandler(handler: HostToAppHandler | null) {
    this.handler = handler
  }
  /** Calls to `method` ('*' = all) raise a PlatformError from now on. */
  fail(method: string) {
    this.failing.add(method)
  }
  /** A host-to-app call into the registered handler. */
  send(method: string, argument?: unknown): unknown {
    if (!this.handler) throw new Error('no host-to-app handler registered')
    return this.handler(method, argument)
  }
  methods(): string[] {
    return this.calls.map((c) => c.method)
  }
}

export class FakeDevice implements DeviceInfoService {
  info: DeviceInformation = { osVersion: '13', model: 'Pixel 7', brand: 'Google', id: 'TQ3A.230901.001' }
  /** When set, getInfo rejects with it. */
  failure: unknown = undefined
  async getInfo() {
    if (this.failure !== undefined) throw this.failure
    return { ...this.info }
  }
}

export class FakeLauncher implements UrlLauncher {
  readonly calls: { kind: 'canOpen' | 'openExternal' | 'openDefault'; url: string }[] = []
  /** What canOpen answers (a function decides per address). */
  canOpenResult: boolean | ((url: string) => boolean) = true
  /** What the open calls answer. */
  openResult = true
  async canOpen(url: string) {
    this.calls.push({ kind: 'canOpen', url })
    return typeof this.canOpenResult === 'function' ? this.canOpenResult(url) : this.canOpenResult
  }
  async openExternal(url: string) {
    this.calls.push({ kind: 'openExternal', url })
    return this.openResult
  }
  async openDefault(url: string) {
    this.calls.push({ kind: 'openDefault', url })
    return this.openResult
  }
  /** Addresses opened (either way). */
  get opened(): string[] {
    return this.calls.filter((c) => c.kind !== 'canOpen').map((c) => c.url)
  }
}

export class FakeDownloader implements InstallerDownloader {
  readonly downloads: InstallerDownloadSettings[] = []
  async download(settings: InstallerDownloadSettings) {
    this.downloads.push({ ...settings })
  }
}

export class FakeExit implements WindowExit {
  /** 'exitProcess:0' or 'closeWindowStack', in order. */
  readonly exits: string[] = []
  exitProcess(status: number) {
    this.exits.push(`exitProcess:${status}`)
  }
  closeWindowStack() {
    this.exits.push('closeWindowStack')
  }
}

export class FakeAnalytics implements Analytics {
  readonly events: { name: 'profileSignIn'; userId: string }[] = []
  profileSignIn(userId: string) {
    this.events.push({ name: 'profileSignIn', userId })
  }
}

export interface FakeRequest {
  /** Base address + path as the real client joins them. */
  url: string
  baseUrl: string
  /** The path as the caller gave it. */
  path: string
  body: string
  /** The form body decoded into names and values. */
  params: Record<string, string>
  /** The form body decoded into its pairs, in order. */
  form: [string, string][]
  options: HttpClientOptions
}

/**
 * One queued answer: a reply (status 200 unless given) or anything thrown at the caller (an
 * HttpFailure, or a TypeError to see how a non-transport failure is handled).
 */
export type Answer = { data: unknown; status?: number; statusText?: string } | { fail: unknown }
type QueuedAnswer = Answer | ((req: FakeRequest) => Answer | Promise<Answer>)

type Matcher = string | RegExp | ((req: FakeRequest) => boolean)
type Handler = (req: FakeRequest) => HttpResponse | Promise<HttpResponse>
interface Script {
  matcher: Matcher
  handler: Handler
  once: boolean
}

const normalise = (path: string) => path.replace(/^\/+/, '')

function matches(m: Matcher, req: FakeRequest): boolean {
  if (typeof m === 'string') return normalise(m) === normalise(req.path) || m === req.url
  if (m instanceof RegExp) return m.test(req.url)
  return m(req)
}

/**
 * Scripted HTTP. A string matcher compares paths with or without a leading "/"; a RegExp is tested
 * on the full address. The latest script that matches wins; `*Once` scripts are used up by one
 * request. Queued answers (`answer`) go first, in order, to whatever request comes next. An
 * unscripted request fails with kind 'connectionError'.
 */
export class FakeHttp implements HttpClientFactory {
  readonly requests: FakeRequest[] = []
  /** The options of every client created, in order. */
  readonly created: HttpClientOptions[] = []
  private scripts: Script[] = []
  private queue: QueuedAnswer[] = []

  /** Answers the next requests, whatever their path, in this order (a function decides late). */
  answer(...next: QueuedAnswer[]): this {
    this.queue.push(...next)
    return this
  }

  /** Answers with status 200 (or `status`) and `data` as the decoded body. */
  reply(matcher: Matcher, data: unknown, status = 200): this {
    return this.handle(matcher, () => ({ status, statusText: status === 200 ? 'OK' : '', data }))
  }
  replyOnce(matcher: Matcher, data: unknown, status = 200): this {
    return this.add(matcher, () => ({ status, statusText: status === 200 ? 'OK' : '', data }), true)
  }
  /** Fails with an HttpFailure of this kind (badResponse carries `status`). */
  fail(matcher: Matcher, kind: HttpFailureKind, description?: string, status = 500): this {
    return this.handle(matcher, () => {
      throw new HttpFailure(
        kind,
        description,
        kind === 'badResponse' ? { status, statusText: description ?? 'Internal Server Error' } : undefined,
      )
    })
  }
  failOnce(matcher: Matcher, kind: HttpFailureKind, description?: string): this {
    return this.add(
      matcher,
      () => {
        throw new HttpFailure(kind, description)
      },
      true,
    )
  }
  /** Full control: return (or resolve) a response, or throw an HttpFailure. */
  handle(matcher: Matcher, handler: Handler): this {
    return this.add(matcher, handler, false)
  }
  /**
   * A reply that waits until you release it (to see loading states):
   * `const r = fakes.http.hold('v1/x'); ...; r.release({ code: '200', message: '', data: {} })`.
   */
  hold(matcher: Matcher): {
    release(data: unknown): void
    failWith(kind: HttpFailureKind, description?: string): void
  } {
    let resolve!: (r: HttpResponse) => void
    let reject!: (e: unknown) => void
    const pending = new Promise<HttpResponse>((res, rej) => {
      resolve = res
      reject = rej
    })
    this.add(matcher, () => pending, true)
    return {
      release: (data) => resolve({ status: 200, statusText: 'OK', data }),
      failWith: (kind, description) => reject(new HttpFailure(kind, description)),
    }
  }
  /** Requests whose path (with or without a leading "/") is `path`. */
  requestsTo(path: string): FakeRequest[] {
    return this.requests.filter((r) => normalise(r.path) === normalise(path))
  }

  private add(matcher: Matcher, handler: Handler, once: boolean): this {
    this.scripts.push({ matcher, handler, once })
    return this
  }

  create(options: HttpClientOptions): HttpClient {
    this.created.push(options)
    return {
      post: async (path: string, body: string) => {
        const url = /^https?:\/\//.test(path)
          ? path
          : options.baseUrl.replace(/\/+$/, '') + '/' + normalise(path)
        const req: FakeRequest = {
          url,
          baseUrl: options.baseUrl,
          path,
          body,
          params: Object.fromEntries(new URLSearchParams(body)),
          form: [...new URLSearchParams(body)],
          options,
        }
        this.requests.push(req)
        const queued = this.queue.shift()
        if (queued) {
          const answer = typeof queued === 'function' ? await queued(req) : queued
          if ('fail' in answer) throw answer.fail
          return { status: answer.status ?? 200, statusText: answer.statusText ?? 'OK', data: answer.data }
        }
        for (let i = this.scripts.length - 1; i >= 0; i--) {
          const s = this.scripts[i]
          if (!matches(s.matcher, req)) continue
          if (s.once) this.scripts.splice(i, 1)
          return await s.handler(req)
        }
        throw new HttpFailure('connectionError', `no scripted reply for ${url}`)
      },
    }
  }
}

export interface FakePlatform {
  prefs: FakePrefs
  secure: FakeSecure
  toast: FakeToast
  loading: FakeLoading
  host: FakeHost
  device: FakeDevice
  launcher: FakeLauncher
  downloader: FakeDownloader
  exit: FakeExit
  analytics: FakeAnalytics
  http: FakeHttp
}

/** Fresh fakes of every service, installed into `platform`. Call it in beforeEach. */
export function installFakePlatform(): FakePlatform {
  const fakes: FakePlatform = {
    prefs: new FakePrefs(),
    secure: new FakeSecure(),
    toast: new FakeToast(),
    loading: new FakeLoading(),
    host: new FakeHost(),
    device: new FakeDevice(),
    launcher: new FakeLauncher(),
    downloader: new FakeDownloader(),
    exit: new FakeExit(),
    analytics: new FakeAnalytics(),
    http: new FakeHttp(),
  }
  installPlatform(fakes satisfies Platform)
  return fakes
}

/** A queued answer that waits until `release` is called (to see what happens meanwhile). */
export function deferredAnswer(answer: Answer) {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  return { answer: async () => (await gate, answer), release }
}
