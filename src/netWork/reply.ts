// Reading server replies defensively. A reply's `data` is whatever JSON the server sent, so screens
// read it through these helpers instead of trusting its shape: a value of the wrong type reads as
// the empty case, never as a crash.

/** A JSON object (not an array, not null). */
export type JsonMap = Record<string, unknown>

/** True for a plain JSON object: not null, not an array. */
export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The value itself when it is a JSON object, else an empty map. */
export function asMap(value: unknown): JsonMap {
  return isMap(value) ? value : {}
}

/** The value itself when it is an array, else an empty list. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** Whether the map holds the key itself (a key present with null counts as present). */
export function hasKey(map: unknown, key: string): boolean {
  return isMap(map) && Object.prototype.hasOwnProperty.call(map, key)
}

/**
 * The text form of a JSON value: a number gives its decimal text, true/false give "true"/"false",
 * null gives "null", a text stays as it is, an object or array gives its JSON text. An absent value
 * (undefined) gives `absentDefault`.
 */
export function textOf(value: unknown, absentDefault = ''): string {
  if (value === undefined) return absentDefault
  if (value === null) return 'null'
  switch (typeof value) {
    case 'string':
      return value
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value)
    case 'object':
      try {
        return JSON.stringify(value) ?? String(value)
      } catch {
        return String(value)
      }
    default:
      return String(value)
  }
}

/** The text form of `map[key]`, or `absentDefault` when the key is missing (or `map` is no map). */
export function textAt(map: unknown, key: string, absentDefault = ''): string {
  return hasKey(map, key) ? textOf((map as JsonMap)[key], absentDefault) : absentDefault
}

/**
 * The whole number a value stands for: a JSON integer, or a text of decimal digits with an optional
 * sign (surrounding blanks allowed). Anything else (fractions, words, null, absent) gives undefined.
 */
export function wholeNumberOf(value: unknown): number | undefined {
  const text = textOf(value, '').trim()
  if (!/^[+-]?\d+$/.test(text)) return undefined
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : undefined
}
