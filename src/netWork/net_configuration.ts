// Base addresses and the links the app composes for web pages.
import { settings } from '@/settings'
import type { ProductInfoModel } from '@/someMore/product_info_model'

export const NetHead = {
  /** The API server's base address, ending with "/". */
  baseApi: settings.apiBase,
  trackBase: settings.trackBase,
  pageHost: settings.pageHost,
  fileHost: settings.fileHost,
}

export function getAllUrl(_link: string): string {
  throw new Error('not built yet')
}

export function getH5Url(_link: string, _product: ProductInfoModel): string {
  throw new Error('not built yet')
}
