/*
 * Feeds tables of addresses and reply headers to the download checks and compares each answer. The
 * checks work on strings alone, so no request is made and a row is the whole setup of its case.
 */
import { describe, expect, it } from 'vitest'
import { fileFacts, isInstaller, mayBeFile } from './downloads'

/**
 * Supplies both the origin to compare with and the base for relative addresses, so "/apply/next"
 * counts as same-origin.
 */
const PAGE = 'https://lender.example/apply/index.html'

describe('downloads', () => {
  it.each([
    ['https://lender.example/getapk', true],
    ['https://lender.example/download?id=7', true],
    ['/apply/next', true],
    ['https://lender.example/apply/step2.html', false],
    ['https://lender.example/apply/', false],
    ['https://cdn.example/getapk', false],
    ['weixin://dl/x', false],
  ])('%s may be a file: %s', (url, expected) => {
    expect(mayBeFile(url, PAGE)).toBe(expected)
  })

  it.each([
    ['application/vnd.android.package-archive', null, { isFile: true, fileName: undefined }],
    ['text/html; charset=utf-8', null, { isFile: false }],
    ['application/octet-stream', 'attachment; filename="setup.apk"', { isFile: true, fileName: 'setup.apk' }],
    [
      'text/plain',
      "attachment; filename*=UTF-8''%E5%AE%89%E8%A3%85.apk",
      { isFile: true, fileName: '安装.apk' },
    ],
    [null, 'inline; filename=guide.pdf', { isFile: false, fileName: 'guide.pdf' }],
  ])('a reply of %s, %s', (type, disposition, facts) => {
    // A row may leave out fields such as mimeType, but a listed `fileName: undefined` still
    // demands that no name was found.
    expect(fileFacts(type, disposition)).toMatchObject(facts)
  })

  // The address counts by its last three characters in exact case; with "?id=1" at the end, type
  // or name must decide.
  it.each([
    ['https://cdn.example/app.apk', undefined, undefined, true],
    ['https://cdn.example/getapk', undefined, undefined, true],
    ['https://cdn.example/APP.APK', undefined, undefined, false],
    ['https://cdn.example/get?id=1', 'application/vnd.android.package-archive', undefined, true],
    ['https://cdn.example/get?id=1', 'application/octet-stream', 'setup.apk', true],
    ['https://cdn.example/get?id=1', 'application/zip', 'guide.zip', false],
  ])('%s (%s, %s) is an installer: %s', (url, type, name, expected) => {
    expect(isInstaller(url, type, name)).toBe(expected)
  })
})
