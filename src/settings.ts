// Settings of the build. Base addresses come from Vite env variables (each ending with "/"); without
// them the app talks to the dev backend on its own origin.

function base(value: string | undefined, fallbackPath: string): string {
  const v =
    value && value.length > 0
      ? value
      : new URL(fallbackPath, globalThis.location?.origin ?? 'http://localhost/').href
  return v.endsWith('/') ? v : v + '/'
}

const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {}

export const settings = {
  /** API server (`baseApi`). */
  apiBase: base(env.VITE_API_BASE, '/api/'),
  /** Tracking server. */
  trackBase: base(env.VITE_TRACK_BASE, '/track/'),
  /** Page host of the agreement pages. */
  pageHost: base(env.VITE_PAGE_HOST, '/h5/'),
  /** File host of product logos. */
  fileHost: base(env.VITE_FILE_HOST, '/files/'),

  /** Distribution channel reported to the host and sent as `_channel`. */
  appChannel: 'android-kvl-huawei',
  /** Sent as `device_token` with every sign-in. */
  signInDeviceToken: 'b47e2c95d1f03a68e2b7c4d9',
  /** Navigations inside the consent terms view to this site are refused. */
  outsideVideoSiteHome: 'https://www.youku.com',
  /** Outside-link test of the web container. */
  weChatWebDomains: ['weixin.qq.com', 'wx.tenpay.com'] as const,
  /** Store link prefix handed to the installer downloader. */
  appStoreLinkPrefix: 'https://apps.apple.com/cn/app/id',
  /** Appended to the web view's default user agent. */
  userAgentSuffix: ' ombrelquin',
  /** The longest reply body the request clients read (10 MB); a longer one fails as a bad response. */
  maxReplyBytes: 10 * 1024 * 1024,
  /** How long the device-identity look-up waits for the host's "getOAID" before going on without it. */
  hostLookupTimeoutMs: 3000,
  /** Name of the host-to-app method channel. */
  hostToAppChannel: 'com.test/host',
  /** Demonstration numbers: the loan-records screen adds two sample records for them. */
  vipList: [
    '13800138000',
    '13800138001',
    '13800138002',
    '13800138003',
    '13800138004',
    '13900139000',
    '13900139001',
    '13900139002',
    '13900139003',
    '13900139004',
    '15000150000',
    '15000150001',
    '15000150002',
    '15000150003',
    '15000150004',
    '15100151000',
    '15100151001',
    '15100151002',
    '15100151003',
    '15100151004',
    '15800158000',
    '15800158001',
    '15800158002',
    '15800158003',
    '15800158004',
    '18600186000',
    '18600186001',
    '18600186002',
    '18600186003',
    '18600186004',
    '18800188000',
    '18800188001',
    '18800188002',
    '18800188003',
    '18800188004',
    '17700177000',
    '17700177001',
    '17700177002',
    '17700177003',
    '17700177004',
    '19900199000',
    '19900199001',
    '19900199002',
    '19900199003',
    '19900199004',
  ] as readonly string[],
} as const
