// The app's view of every device service. Screens and services import these interfaces (through
// `platform` in ./index.ts), never a plugin or a browser global, so tests swap in fakes and Android
// swaps in native code.

/** Key-value preference store of texts and text lists; survives restarts. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>
  setString(key: string, value: string): Promise<void>
  /** A text list is stored as one JSON array text. A stored value that is not such an array reads as null. */
  getStringList(key: string): Promise<string[] | null>
  setStringList(key: string, value: string[]): Promise<void>
  remove(key: string): Promise<void>
}

/** Secrets at rest (the access token). Never written in the clear. */
export interface SecureStore {
  /** null when absent or when the stored blob no longer decrypts. */
  getSecret(key: string): Promise<string | null>
  setSecret(key: string, value: string): Promise<void>
  removeSecret(key: string): Promise<void>
}

export type ToastPosition = 'middle' | 'bottom'
export interface Toaster {
  /** A short toast of one text; in the middle of the screen unless told "bottom". */
  show(text: string, position?: ToastPosition): void
}

/** 'block': transparent mask that blocks touches (the default); 'passThrough': touches reach the screen. */
export type MaskKind = 'block' | 'passThrough'
export interface LoadingOverlay {
  show(mask?: MaskKind): void
  dismiss(): void
  readonly isShowing: boolean
  /** Overlay look, set once at start-up. */
  configure(options: {
    indicatorSize: number
    indicatorColor: string
    backgroundColor: string
    defaultMask: MaskKind
  }): void
}

/** Raised by a host call that fails on the platform side. */
export class PlatformError extends Error {
  constructor(
    message: string,
    readonly code = 'PLATFORM_ERROR',
  ) {
    super(message)
    this.name = 'PlatformError'
  }
}

export type HostToAppHandler = (method: string, argument: unknown) => unknown
export interface NativeHost {
  /** App to host on the channel "com.test/name". Rejects with PlatformError. */
  invoke(method: string, args: Record<string, string>): Promise<unknown>
  /** Host to app: the start-up screen registers its handler here. */
  setHostToAppHandler(handler: HostToAppHandler | null): void
}

export interface DeviceInformation {
  osVersion: string
  model: string
  brand: string
  /** The OS build identifier on Android. */
  id: string
}
export interface DeviceInfoService {
  getInfo(): Promise<DeviceInformation>
}

export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>
  /** Open in an external application. Resolves false when nothing opened it. */
  openExternal(url: string): Promise<boolean>
  /** Open the platform's default way. Resolves false when nothing opened it. */
  openDefault(url: string): Promise<boolean>
}

export interface InstallerDownloadSettings {
  url: string
  fileName: string
  notificationIcon: string
  appStoreLink: string
  checksum: string
  showNotification: boolean
  openInstaller: boolean
  showBackgroundToast: boolean
  /**
   * The file itself, when the web view already read it: a browser names only downloads of its own
   * origin, so another origin's installer is saved from these bytes under `fileName`.
   */
  body?: Blob
}
export interface InstallerDownloader {
  download(settings: InstallerDownloadSettings): Promise<void>
}

export interface WindowExit {
  /** End the process with this status. */
  exitProcess(status: number): void
  /** Close the app's window stack: the user is back on the phone's home screen. */
  closeWindowStack(): void
}

export interface Analytics {
  profileSignIn(userId: string): void
}

export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown'

/** Every transport fault, classified. `message` is the description of a connection error. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message?: string,
    readonly response?: { status: number; statusText: string },
  ) {
    super(message ?? kind)
    this.name = 'HttpFailure'
    this.description = message
  }
  readonly description: string | undefined
}

export interface HttpResponse {
  status: number
  statusText: string
  /** The decoded JSON body, or the raw text when the body is not JSON, or null when empty. */
  data: unknown
}

export interface HttpClientOptions {
  baseUrl: string
  /** Until the reply's head arrives. */
  connectTimeoutMs: number
  /** While reading the body. */
  receiveTimeoutMs: number
  contentType: string
  /** A reply body longer than this many bytes fails as a bad response, unread beyond it. */
  maxReplyBytes?: number
}
export interface HttpClient {
  /** POST to baseUrl + path. Rejects only with HttpFailure; an aborted `signal` rejects with kind 'cancel'. */
  post(path: string, body: string, options?: { signal?: AbortSignal }): Promise<HttpResponse>
}
export interface HttpClientFactory {
  create(options: HttpClientOptions): HttpClient
}

export interface Platform {
  prefs: PreferenceStore
  secure: SecureStore
  toast: Toaster
  loading: LoadingOverlay
  host: NativeHost
  device: DeviceInfoService
  launcher: UrlLauncher
  downloader: InstallerDownloader
  exit: WindowExit
  analytics: Analytics
  http: HttpClientFactory
}
