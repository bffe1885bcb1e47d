// The API request client and the tracking client.
// (Signatures fixed; bodies are being built.)
import { NavigatorKey } from '@/platform/navigator'

export class ErrorEntity {
  constructor(public message?: string) {}
}

export class BaseEntity<T = unknown> {
  constructor(
    public code: string,
    public message: string,
    public data: T,
  ) {}
  static fromJson(_json: unknown): BaseEntity {
    throw new Error('not built yet')
  }
}

export enum NWMethod {
  GET = 'GET',
  POST = 'POST',
  DELETE = 'DELETE',
  PUT = 'PUT',
}

export interface RequestOptions {
  params?: Record<string, unknown>
  /** Default true. */
  showLoading?: boolean
}

export class NetManager {
  /** The root navigator's key; the client pushes the login screen through it on code "401". */
  static readonly navigatorKey = new NavigatorKey()
  private static _sharedInstance: NetManager | undefined
  static get _shared(): NetManager {
    return (NetManager._sharedInstance ??= new NetManager())
  }
  private constructor() {}

  /** Calls exactly one callback (none on "401"); never throws to the caller. */
  async request(
    _path: string,
    _onFailure: (error: ErrorEntity) => void,
    _onSuccess: (data: unknown) => void,
    _options: RequestOptions = {},
  ): Promise<void> {
    throw new Error('not built yet')
  }
}

export class DioBPManager {
  private static _sharedInstance: DioBPManager | undefined
  static get _shared(): DioBPManager {
    return (DioBPManager._sharedInstance ??= new DioBPManager())
  }
  private constructor() {}

  async request(
    _path: string,
    _onFailure: (error: ErrorEntity) => void,
    _params: Record<string, unknown>,
    _onSuccess: (data: unknown) => void,
  ): Promise<void> {
    throw new Error('not built yet')
  }
}
