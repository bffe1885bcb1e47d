// Date helpers of the loan records and the repayment schedule: ISO 8601 texts in, calendar dates
// out. Pure, so they behave the same in every time zone and in every runtime.

/** A date (and time) as written, before it is placed in a time zone. */
interface ParsedDateTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  ms: number
  /** Minutes east of UTC when the text states a zone ("Z", "+08:00"); undefined for local time. */
  offsetMinutes?: number
}

// ISO 8601 as people write it: "2024-01-18", "20240118", "2024-01-18 10:30", "2024-01-18T10:30:00.123Z",
// "2024-01-18T10:30:00+08:00". A blank may stand for the "T".
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

/** Days of `month` (1–12) of `year`, Gregorian. */
function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1]
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

/** Parses an ISO 8601 date or date-time; undefined when the text is no such thing or no real date. */
function parseIsoDateTime(text: string): ParsedDateTime | undefined {
  const m = ISO_DATE_TIME.exec(text.trim())
  if (!m) return undefined
  const [, y, mo, d, h, mi, s, frac, zone, sign, oh, om] = m
  const p: ParsedDateTime = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: h ? Number(h) : 0,
    minute: mi ? Number(mi) : 0,
    second: s ? Number(s) : 0,
    ms: frac ? Number(frac.slice(0, 3).padEnd(3, '0')) : 0,
  }
  if (p.month < 1 || p.month > 12 || p.day < 1 || p.day > daysInMonth(p.year, p.month)) return undefined
  if (p.hour > 23 || p.minute > 59 || p.second > 59) return undefined
  if (zone) {
    if (sign) {
      const minutes = Number(oh) * 60 + (om ? Number(om) : 0)
      if (Number(oh) > 23 || (om && Number(om) > 59)) return undefined
      p.offsetMinutes = sign === '-' ? -minutes : minutes
    } else {
      p.offsetMinutes = 0
    }
  }
  return p
}

/** The instant the text stands for, in ms since the epoch (local time unless it states a zone). */
function instantOf(p: ParsedDateTime): number {
  if (p.offsetMinutes !== undefined) {
    const utc = new Date(0)
    utc.setUTCFullYear(p.year, p.month - 1, p.day)
    utc.setUTCHours(p.hour, p.minute, p.second, p.ms)
    return utc.getTime() - p.offsetMinutes * 60_000
  }
  const local = new Date(0)
  local.setFullYear(p.year, p.month - 1, p.day)
  local.setHours(p.hour, p.minute, p.second, p.ms)
  return local.getTime()
}

/** The local calendar date of a parsed text: as written, or converted when it states a zone. */
function localDateOf(p: ParsedDateTime): { year: number; month: number; day: number } {
  if (p.offsetMinutes === undefined) return { year: p.year, month: p.month, day: p.day }
  const d = new Date(instantOf(p))
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() }
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * The due dates of a monthly schedule: count + 1 dates, each the previous one plus the number of days
 * of the previous one's month ("yy-MM-dd"). A 31st followed by a shorter month spills into the month
 * after. Counted on calendar dates, so no daylight-saving change can shift a day. A start text that
 * is no ISO 8601 date gives no dates at all.
 */
export function getCurrentDateAndNextMonthDays(start: string, count: number): string[] {
  const parsed = typeof start === 'string' ? parseIsoDateTime(start) : undefined
  if (!parsed) return []
  const first = localDateOf(parsed)
  // A calendar date held as a UTC midnight: adding whole days there is exact.
  const running = new Date(0)
  running.setUTCFullYear(first.year, first.month - 1, first.day)
  let step = daysInMonth(first.year, first.month)
  const out: string[] = []
  for (let i = 0; i < count + 1; i++) {
    running.setUTCDate(running.getUTCDate() + step)
    const year = running.getUTCFullYear()
    const month = running.getUTCMonth() + 1
    out.push(`${String(year).padStart(4, '0').slice(-2)}-${two(month)}-${two(running.getUTCDate())}`)
    step = daysInMonth(year, month)
  }
  return out
}

/**
 * Whether the date-time lies at most 5 whole minutes (truncated) in the past, or in the future.
 * A text that is no ISO 8601 date-time gives false.
 */
export function checkIfWithinFiveMinutes(dateTime: string): boolean {
  const parsed = typeof dateTime === 'string' ? parseIsoDateTime(dateTime) : undefined
  if (!parsed) return false
  const minutes = Math.trunc((Date.now() - instantOf(parsed)) / 60_000)
  return minutes <= 5
}
