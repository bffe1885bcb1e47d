/*
 * Checks that the reply helpers turn a value of the wrong type into an empty or default result
 * instead of throwing. Tables cover the chosen cases, and generated JSON covers the rest for
 * `textOf`.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { asList, asMap, hasKey, textAt, textOf, wholeNumberOf } from './reply'

describe('textOf', () => {
  it.each([
    [3, '3'],
    [1.5, '1.5'],
    [-0.25, '-0.25'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    ['文本', '文本'],
    [{ a: [1, 'b'] }, '{"a":[1,"b"]}'],
    [[], '[]'],
    [undefined, 'absent'],
  ])('%j gives %j', (value, text) => {
    expect(textOf(value, 'absent')).toBe(text)
  })

  it('gives a text for any JSON value', () => {
    fc.assert(fc.property(fc.jsonValue(), (v) => typeof textOf(v) === 'string'))
  })
})

describe('reading maps and lists', () => {
  it.each([[null], [[1]], ['x'], [7], [undefined]])('%j reads as an empty map and holds no key', (v) => {
    expect(asMap(v)).toEqual({})
    // Arrays and strings do own a `length` key, so this holds only because `hasKey` rejects
    // non-maps first.
    expect(hasKey(v, 'length')).toBe(false)
    expect(textAt(v, 'a', 'd')).toBe('d')
  })

  it('reads present keys, also null ones', () => {
    const m = { a: null, b: 2 }
    expect(asMap(m)).toBe(m)
    // `toString` is inherited, not an own key, so it counts as missing.
    expect([hasKey(m, 'a'), hasKey(m, 'c'), hasKey(m, 'toString')]).toEqual([true, false, false])
    expect([textAt(m, 'a'), textAt(m, 'b'), textAt(m, 'c', '-')]).toEqual(['null', '2', '-'])
    expect(asList([1])).toEqual([1])
    expect(asList({ 0: 1 })).toEqual([])
  })

  it.each([
    [3, 3],
    ['3', 3],
    [' -4 ', -4],
    ['+2', 2],
    ['3.5', undefined],
    [3.5, undefined],
    ['', undefined],
    [null, undefined],
    ['1e3', undefined],
    ['99999999999999999999', undefined],
  ])('wholeNumberOf(%j) is %j', (v, n) => {
    // Twenty nines match the digit pattern but exceed the safe integer range, hence undefined.
    expect(wholeNumberOf(v)).toBe(n)
  })
})
