// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { MAX_BODY_BYTES, parseForm, readForm } from './form.ts'

const post = (body: BodyInit, type = 'application/x-www-form-urlencoded') =>
  new Request('http://x/api/a', { method: 'POST', body, headers: { 'content-type': type } })

describe('parseForm', () => {
  // When the whole value fails to decode, each run of escapes is retried piece by piece. In
  // "%FF%E4%BD%A0" the byte FF starts no UTF-8 sequence and stays as text, then E4 announces three
  // bytes and the rest becomes one character.
  it.each([
    [
      'percent-encoded',
      'city=%E6%B7%B1%E5%9C%B3%E5%B8%82&attr=%7B%22a%22%3A%22x%26y%3Dz%22%7D',
      { city: '深圳市', attr: '{"a":"x&y=z"}' },
    ],
    [
      'raw UTF-8 and JSON',
      'city=深圳市&attr={"bannerName":"登录页","pageName":"登录页"}',
      { city: '深圳市', attr: '{"bannerName":"登录页","pageName":"登录页"}' },
    ],
    ['"+" as a space', 'q=a+b%2Bc', { q: 'a b+c' }],
    ['a bare "%" kept', 'msg=100%是诈骗&x=%E4%BD%A0', { msg: '100%是诈骗', x: '你' }],
    ['an invalid escape kept, valid ones decoded', 'v=%FF%E4%BD%A0', { v: '%FF你' }],
    ['value holding "="', 'k=a=b', { k: 'a=b' }],
    ['empty value and empty pairs', 'a=&&b=2&', { a: '', b: '2' }],
    ['last duplicate wins', 'a=1&a=2', { a: '2' }],
    ['empty body', '', {}],
  ])('%s', (_name, body, expected) => {
    expect({ ...parseForm(body) }).toEqual(expected)
  })

  it('does not let a key reach the object prototype', () => {
    // The record is created without a prototype, so "__proto__" is stored like any other key. On
    // an ordinary object the assignment of a string to it would be ignored and the first check
    // would fail.
    const p = parseForm('__proto__=x&constructor=y')
    expect(p.__proto__).toBe('x')
    expect(({} as Record<string, unknown>).x).toBeUndefined()
  })

  it.each([
    ['a pair without "="', 'mobile=1&junk'],
    ['an empty key', '=5'],
  ])('refuses %s', (_n, body) => {
    expect(() => parseForm(body)).toThrow(/请求参数格式错误/)
  })
})

describe('readForm', () => {
  it('reads a POST body and a GET query', async () => {
    expect(await readForm(post('mobile=13800138000'))).toEqual({
      ok: true,
      params: { mobile: '13800138000' },
    })
    expect(await readForm(new Request('http://x/a?b=%E4%BD%A0'))).toEqual({ ok: true, params: { b: '你' } })
  })

  // Each case is a function, so its Request is built inside its own test. The oversized body is
  // "a=" plus MAX_BODY_BYTES letters, two bytes over the limit. The JSON case is refused by its
  // content type, before the body is read.
  it.each([
    ['invalid UTF-8', () => post(new Uint8Array([0x61, 0x3d, 0xff, 0xfe])), 'malformed'],
    ['a JSON body', () => post('{"mobile":"1"}', 'application/json'), 'badFormat'],
    ['an oversized body', () => post('a=' + 'x'.repeat(MAX_BODY_BYTES)), 'tooLarge'],
    ['a body that is not a form', () => post('hello'), 'malformed'],
  ])('answers a failure for %s', async (_n, make, status) => {
    const r = await readForm(make())
    expect(r).toMatchObject({ ok: false, status })
    // The condition narrows the union so that message can be read; the range asks for at least one
    // Chinese character.
    if (!r.ok) expect(r.message).toMatch(/[\u4e00-\u9fff]/)
  })
})
