// Reading the answer of "/v3/product/apply", shared by the home's application flow and the applicant
// profile form, which act on it the same way (same keys, same texts, same link rule).
import { passesAddressRule } from '@/platform/addressRule'
import { NetHead } from '@/netWork/net_configuration'
import { asMap, hasKey, textAt, wholeNumberOf } from '@/netWork/reply'

export const NO_PRODUCT_TOAST = '暂无产品，请稍后再试'
export const MISMATCH_TOAST = '你的资料信息与此产品需求不匹配，请重新申请其它产品'
export const THIRD_PARTY_TOAST = '正在前往第三方页面...'
export const APPLY_ERROR_PREFIX = '请求出错,错误原因为'

export interface ApplyAnswer {
  url: string
  /**
   * 0 open the lender's page, 1 complete the profile first, 2 no match. Absent reads as 0; a value
   * that is no whole number ("1.5", "abc") reads as null and, like any unknown number, does nothing.
   */
  zmCheck: number | null
}

export function readApplyAnswer(data: unknown): ApplyAnswer {
  const map = asMap(data)
  return {
    url: textAt(map, 'url'),
    zmCheck: hasKey(map, 'zm_check') ? (wholeNumberOf(map.zm_check) ?? null) : 0,
  }
}

/**
 * The page `zm_check` 0 opens: a full address as it is (with the toast), a relative one on `baseApi`.
 * A link that is no address the app may open (javascript:, data:, …) counts as no link at all.
 */
export function lenderPage(answerUrl: string): { url: string; toast: boolean } {
  const url = passesAddressRule(answerUrl) ? answerUrl : ''
  return url.startsWith('http') ? { url, toast: true } : { url: NetHead.baseApi + url, toast: false }
}

/** The link of a "/v3/user/goto" answer, or the empty text when it is no address the app may open. */
export function gotoLink(data: unknown): string {
  const url = textAt(asMap(data), 'url')
  return passesAddressRule(url) ? url : ''
}
