// The API server's paths. Each answers an envelope; every path that is not open answers "401" for a
// missing, unknown, signed-out or deleted account's token (`_token`).
import { randomBytes, randomInt } from 'node:crypto'
import { CODE, fail, ok, type Envelope } from './envelope.ts'
import type { FormParams } from './form.ts'
import { lenderLink } from './lenderRoutes.ts'
import { findCity, regionList } from './regions.ts'
import {
  fillLink,
  findProduct,
  meetsLimits,
  productReply,
  profileComplete,
  type Origins,
} from './catalogue.ts'
import { pushCapped, type BackendState, type Session, type SmsRecord, type UserRecord } from './state.ts'

/** An SMS code is valid this long after it was sent. */
export const SMS_VALID_MS = 5 * 60 * 1000
/** A number may be sent a new code this long after the previous one. */
export const SMS_RESEND_MS = 60 * 1000
/** Wrong guesses after which a code is void (4 digits must not be guessable within its 5 minutes). */
export const SMS_MAX_FAILED_ATTEMPTS = 5

/**
 * Both bounds are inclusive: userSave accepts 18 and 60.
 */
export const MIN_AGE = 18
export const MAX_AGE = 60

/**
 * The session and user come from identify, which gives both or neither; an open route has to cope
 * with their absence.
 */
export interface ApiContext {
  state: BackendState
  params: FormParams
  origins: Origins
  session: Session | undefined
  user: UserRecord | undefined
}

/**
 * handleApi builds this only after checking that both are present, so handlers of closed routes
 * need no check of their own.
 */
interface SignedInContext extends ApiContext {
  session: Session
  user: UserRecord
}

/**
 * The `open` flag is the discriminant that lets handleApi narrow the route and pass the matching
 * context type.
 */
type Route =
  | { open: true; handle: (ctx: ApiContext) => Envelope }
  | { open: false; handle: (ctx: SignedInContext) => Envelope }

const MOBILE = /^\d{11}$/
const WHOLE = /^\d+$/

/**
 * A missing parameter and a blank one both read as '', so handlers test for that one value.
 */
function param(ctx: { params: FormParams }, key: string): string {
  return (ctx.params[key] ?? '').trim()
}

/**
 * Searches from the end, so when a phone has several records the one added last wins.
 */
function latestSms(state: BackendState, phone: string): SmsRecord | undefined {
  for (let i = state.sms.length - 1; i >= 0; i--) if (state.sms[i].phone === phone) return state.sms[i]
  return undefined
}

function sendLoginSms(ctx: ApiContext): Envelope {
  const { state } = ctx
  const phone = param(ctx, 'mobile')
  if (!MOBILE.test(phone)) return fail(CODE.badRequest, '请输入正确的11位手机号')
  const now = state.now()
  const last = latestSms(state, phone)
  // Exactly 60 seconds after the last code a new one is allowed. Before that the wait is rounded
  // up: 12.3 s after sending, 47.7 s remain and the reply says 48, so it never says 0.
  if (last && now - last.issuedAt < SMS_RESEND_MS) {
    const wait = Math.ceil((SMS_RESEND_MS - (now - last.issuedAt)) / 1000)
    return fail(CODE.tooMany, `验证码发送过于频繁，请${wait}秒后再试`)
  }
  // Login looks only at the latest record, so the older code stops working once the new one is
  // added, even if its 5 minutes are not over.
  if (last) last.replaced = true
  // The upper bound of randomInt is exclusive, giving 0 to 9999; padding keeps four digits, so 42
  // becomes "0042".
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  pushCapped(state.sms, {
    phone,
    code,
    issuedAt: now,
    expiresAt: now + SMS_VALID_MS,
    used: false,
    replaced: false,
    failedAttempts: 0,
  })
  state.log(`短信验证码 ${phone}: ${code}（5分钟内有效）`)
  return ok({ success: 1 }, '验证码已发送')
}

function sessionRecord(user: UserRecord, token: string, isNew: boolean): Record<string, unknown> {
  // The client gets this flag as text, at the top level and again inside userinfo; both copies
  // come from here and agree.
  const flag = isNew ? '1' : '0'
  return {
    access_token: token,
    is_realname: user.is_realname,
    has_password: user.has_password,
    choose_city: user.city,
    city: user.city,
    is_new: flag,
    userinfo: { phone: user.phone, id: user.id, idCard: user.idCard, realName: user.realName, is_new: flag },
  }
}

function loginSmsCode(ctx: ApiContext): Envelope {
  const { state } = ctx
  const phone = param(ctx, 'mobile')
  const code = param(ctx, 'code')
  if (!MOBILE.test(phone)) return fail(CODE.badRequest, '请输入正确的11位手机号')
  if (code === '') return fail(CODE.badRequest, '请输入验证码')
  const sms = latestSms(state, phone)
  const now = state.now()
  if (!sms) return fail(CODE.badRequest, '请先获取验证码')
  // This comes before the comparison, so after five wrong guesses even the right code is refused
  // until a new one is sent.
  if (sms.used || sms.failedAttempts >= SMS_MAX_FAILED_ATTEMPTS)
    return fail(CODE.badRequest, '验证码已失效，请重新获取')
  // A code is still accepted at the exact millisecond of expiresAt.
  if (now > sms.expiresAt) return fail(CODE.badRequest, '验证码已过期，请重新获取')
  if (sms.code !== code) {
    // The count lives on the SMS record itself, so a newly sent code starts again at 0. The fifth
    // wrong guess already gets the "too many" answer.
    sms.failedAttempts++
    return sms.failedAttempts >= SMS_MAX_FAILED_ATTEMPTS
      ? fail(CODE.badRequest, '验证码错误次数过多，请重新获取')
      : fail(CODE.badRequest, '验证码错误，请重新输入')
  }
  // A code works once; a second login with it stops at the `used` check above.
  sms.used = true
  // Two steps: phone to id, then id to record. The -1 stands for a phone that has no id yet.
  let user = state.users.get(state.usersByPhone.get(phone) ?? -1)
  // Taken before the account is created below, since afterwards `user` is set in both cases.
  const isNew = !user
  if (!user) {
    // A null age or zm_score means not filled in yet; userGet reports either as 0.
    user = {
      id: state.nextUserId++,
      phone,
      createdAt: now,
      lastSignInAt: now,
      is_realname: '0',
      has_password: '0',
      realName: '',
      idCard: '',
      age: null,
      city: '',
      city_id: '',
      zm_score: null,
    }
    // Both maps must change together: this one serves token lookups by id, the other finds the
    // account at the next login. logoffConfirm removes from both.
    state.users.set(user.id, user)
    state.usersByPhone.set(phone, user.id)
  }
  user.lastSignInAt = now
  // 16 random bytes become 32 hex characters. Earlier sessions of the user are left alone, so
  // several devices can be signed in at once.
  const token = randomBytes(16).toString('hex')
  state.sessions.set(token, { token, userId: user.id, createdAt: now })
  return ok(sessionRecord(user, token, isNew), '登录成功')
}

function logout(ctx: SignedInContext): Envelope {
  // Ends this token's session only; the user's other sessions go on.
  ctx.state.sessions.delete(ctx.session.token)
  return ok({}, '已退出登录')
}

function logoffConfirm(ctx: SignedInContext): Envelope {
  const { state, user } = ctx
  // Ends the user's sessions on all devices. A Map allows deletion during iteration without
  // skipping the remaining entries.
  for (const [token, s] of state.sessions) if (s.userId === user.id) state.sessions.delete(token)
  state.users.delete(user.id)
  // With the phone's entry gone, a later login with the same number creates a new account under a
  // new id, reported as new.
  state.usersByPhone.delete(user.phone)
  return ok({}, '注销成功')
}

function accreditInfo(ctx: SignedInContext): Envelope {
  return ok({ is_realname: ctx.user.is_realname, has_password: ctx.user.has_password })
}

function channelInfo(ctx: ApiContext): Envelope {
  const { settings } = ctx.state
  const channel = param(ctx, '_channel')
  // The own-property test keeps a channel such as "constructor" from matching something inherited
  // from Object.prototype; it gets the default instead.
  const bd = Object.hasOwn(settings.channels, channel) ? settings.channels[channel] : settings.default_bd_type
  return ok({ bd_type: bd })
}

function detective(ctx: ApiContext): Envelope {
  const type = param(ctx, 'type')
  const duration = param(ctx, 'duration')
  if (type === '') return fail(CODE.badRequest, '缺少参数type')
  // Digits only, so an empty value, "-1" and "1.5" are refused before Number() runs.
  if (!WHOLE.test(duration)) return fail(CODE.badRequest, '参数duration须为非负整数')
  pushCapped(ctx.state.viewTimes, {
    time: ctx.state.now(),
    type,
    duration: Number(duration),
    userId: ctx.user?.id ?? null,
  })
  return ok({})
}

function appConfig(ctx: ApiContext): Envelope {
  const { settings } = ctx.state
  // Leading slashes are stripped from the page so that joining gives one slash: "/help" and "help"
  // yield the same link.
  return ok({
    customer_link: `${ctx.origins.origin}/${settings.customer_page.replace(/^\/+/, '')}`,
    customer_tel: settings.customer_tel,
    fuser: settings.fuser,
  })
}

function productList(ctx: SignedInContext): Envelope {
  // An applicant with an incomplete profile sees the full list even without not_filter=1, because
  // the limits are applied only to complete profiles.
  const { user } = ctx
  // Without not_filter=1 the list holds only the products this applicant can get.
  const filter = param(ctx, 'not_filter') !== '1' && profileComplete(user)
  const list = ctx.state.products
    .filter((p) => !filter || meetsLimits(user, p))
    .map((p) => productReply(p, ctx.origins))
  return ok({ list })
}

function regions(): Envelope {
  return ok({ list: regionList() })
}

function userGet(ctx: SignedInContext): Envelope {
  const u = ctx.user
  // Unset values go out as 0, not null, so the client reads 0 as "not given".
  return ok({ userinfo: { age: u.age ?? 0, city: u.city, city_id: u.city_id, zm_score: u.zm_score ?? 0 } })
}

function userSave(ctx: SignedInContext): Envelope {
  const age = param(ctx, 'age')
  const score = param(ctx, 'zm_score')
  const cityId = param(ctx, 'city_id')
  // The digit test comes first, so Number() sees plain digits only; "17" and "61" fail on the
  // range.
  if (!WHOLE.test(age) || Number(age) < MIN_AGE || Number(age) > MAX_AGE) {
    return fail(CODE.badRequest, `年龄须为${MIN_AGE}至${MAX_AGE}周岁之间的整数`)
  }
  if (!/^[2-5]$/.test(score)) return fail(CODE.badRequest, '请选择正确的芝麻分区间')
  // All three fields are checked before the first assignment below, so a refused form leaves the
  // stored profile unchanged.
  const city = findCity(cityId)
  if (!city) return fail(CODE.badRequest, '请选择正确的居住城市')
  const u = ctx.user
  // `u` is the very record held in state.users, so these assignments are the save; no write-back
  // follows.
  u.age = Number(age)
  u.zm_score = Number(score)
  u.city_id = city.code
  // The city's own name is kept, whatever name the form sent with its code.
  u.city = city.name
  return ok({}, '保存成功')
}

function productApply(ctx: SignedInContext): Envelope {
  const { state, user } = ctx
  const id = param(ctx, 'product_id')
  if (id === '') return fail(CODE.badRequest, '缺少参数product_id')
  const product = findProduct(state, id)
  if (!product) return fail(CODE.notFound, '产品不存在或已下架')
  // The outcome sent to the client: 0 comes with a link, 1 means the profile is incomplete, 2 that
  // the applicant misses the product's limits. For 1 and 2 the url stays empty.
  let zm_check = 0
  let url = ''
  if (!profileComplete(user)) zm_check = 1
  else if (!meetsLimits(user, product)) zm_check = 2
  else url = lenderLink(state, fillLink(product.h5_url, ctx.origins))
  // Refused applications are recorded as well, with their zm_check; only a missing or unknown
  // product returns before this.
  pushCapped(state.applications, { time: state.now(), userId: user.id, productId: id, zm_check, url })
  return ok({ url, zm_check })
}

function absolute(link: string, origin: string): string {
  return /^https?:\/\//.test(link) ? link : `${origin}/${link.replace(/^\/+/, '')}`
}

function userGoto(ctx: SignedInContext): Envelope {
  const { state, user } = ctx
  if (state.products.length === 0) return ok({ url: '' })
  // The first product this applicant can get; without a complete profile, the first one listed.
  const product = profileComplete(user) ? state.products.find((p) => meetsLimits(user, p)) : state.products[0]
  // No product is left when a complete profile meets none of the limits; the configured goto_page
  // then takes its place.
  const link = product ? fillLink(product.h5_url, ctx.origins) : state.settings.goto_page
  // The link is made absolute before lenderLink gets it, since goto_page may be a relative path.
  return ok({ url: lenderLink(state, absolute(link, ctx.origins.origin)) })
}

/**
 * Keys carry no leading slash and must equal the normalised path exactly. A route with `open:
 * false` gets its sign-in check from handleApi.
 */
export const API_ROUTES: Readonly<Record<string, Route>> = {
  'v1/user/sendLoginSms': { open: true, handle: sendLoginSms },
  'v1/user/loginSmsCode': { open: true, handle: loginSmsCode },
  'v1/user/logout': { open: false, handle: logout },
  'v1/user/logoffConfirm': { open: false, handle: logoffConfirm },
  'v1/user/accreditInfo': { open: false, handle: accreditInfo },
  'v3/channel/info': { open: true, handle: channelInfo },
  'v3/app/detective': { open: true, handle: detective },
  'v3/app/config': { open: true, handle: appConfig },
  'v3/product/p4list': { open: false, handle: productList },
  'v3/region/list': { open: true, handle: regions },
  'v3/user/get': { open: false, handle: userGet },
  'v3/user/save': { open: false, handle: userSave },
  'v3/product/apply': { open: false, handle: productApply },
  'v3/user/goto': { open: false, handle: userGoto },
}

export function identify(state: BackendState, params: FormParams): { session?: Session; user?: UserRecord } {
  // Signing out or deleting the account removes the session entry, so the token stops working at
  // the next request.
  const session = state.sessions.get(params._token ?? '')
  const user = session ? state.users.get(session.userId) : undefined
  // A session whose user no longer exists counts as signed out, so callers never get one without
  // the other.
  return user ? { session, user } : {}
}

/** Answers one API path (already normalised, no leading "/"). */
export function handleApi(state: BackendState, path: string, params: FormParams, origins: Origins): Envelope {
  // Only the table's own keys count, so a path like "toString" answers "not found" rather than
  // reaching an inherited function.
  const route = Object.hasOwn(API_ROUTES, path) ? API_ROUTES[path] : undefined
  if (!route) return fail(CODE.notFound, `接口不存在：${path || '(空)'}`)
  const { session, user } = identify(state, params)
  const ctx: ApiContext = { state, params, origins, session, user }
  // Open routes run even with a stale token, but still receive the user when the token is valid;
  // detective records the id that way.
  if (route.open) return route.handle(ctx)
  if (!session || !user) return fail(CODE.unauthorized, '登录已失效，请重新登录')
  return route.handle({ ...ctx, session, user })
}

/** The tracking server's one path. */
export function handleTrack(state: BackendState, path: string, params: FormParams): Envelope {
  if (path !== 'app/record/xiaoer') return fail(CODE.notFound, `接口不存在：${path || '(空)'}`)
  const source = param({ params }, 'source')
  const title = param({ params }, 'title')
  if (source === '' || title === '') return fail(CODE.badRequest, '缺少参数source或title')
  // Read directly rather than through param, so the text is kept untrimmed in case it is not JSON.
  const raw = params.attr ?? ''
  let attr: unknown = raw
  try {
    // An absent attr becomes {}, '{"a":1}' becomes an object, and "abc" makes the parse throw
    // before the assignment, leaving the raw text in place.
    attr = raw === '' ? {} : JSON.parse(raw)
  } catch {
    // kept as the text it came as; the dev console shows it
  }
  // Tracking needs no sign-in: without a valid token the event is stored with userId null.
  const { user } = identify(state, params)
  pushCapped(state.events, {
    time: state.now(),
    source,
    title,
    attr,
    userId: user?.id ?? null,
    channel: params._channel ?? '',
  })
  return ok({})
}
