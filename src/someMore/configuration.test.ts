import { beforeEach, describe, expect, it, vi } from 'vitest'
import { globals, resetGlobals } from '@/globals'
import { NetHead } from '@/netWork/net_configuration'
import { installFakePlatform, type FakePlatform } from '@test/helpers/fakePlatform'
import { HttpFailure } from '@/platform'
import { ViewTopHeight, WIDTH_375, upDateCheckV3 } from './configuration'

let fake: FakePlatform

beforeEach(() => {
  // Also drops the kept scale and title-bar height; without it the first layout case's 1 and 88
  // would carry over into the next.
  resetGlobals()
  fake = installFakePlatform()
  // Whatever a test does not queue is an empty success.
  fake.http.reply(/./, { code: 200, message: 'ok', data: {} })
  NetHead.baseApi = 'https://api.example.test/'
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('upDateCheckV3', () => {
  it.each([
    [{ bd_type: 3 }, 3],
    [{ bd_type: '3' }, 3],
    [{ bd_type: ' 2 ' }, 2],
    [{}, 0],
    [[3], 0],
    [{ bd_type: '3.5' }, 0],
    [{ bd_type: 'abc' }, 0],
    [{ bd_type: null }, 0],
  ])('data %j sets bdType %d (7 = unchanged)', async (data, bdType) => {
    globals.bdType = 7
    fake.http.answer({ data: { code: 200, data } })
    await upDateCheckV3()
    expect(globals.bdType).toBe(bdType)
    expect(fake.http.requests[0].url).toBe('https://api.example.test/v3/channel/info')
    expect(fake.loading.history).toEqual([])
  })

  it.each([[{ data: { code: 500, message: 'x' } }], [{ fail: new HttpFailure('connectionError', 'down') }]])(
    'a failure %j leaves bdType alone',
    async (answer) => {
      // Starts at 3 because 0 is what a successful reply without `bd_type` would set.
      globals.bdType = 3
      fake.http.answer(answer)
      await expect(upDateCheckV3()).resolves.toBeUndefined()
      expect(globals.bdType).toBe(3)
    },
  )
})

describe('layout constants', () => {
  // 811 sits just under the 812 limit, so it still gives 64.
  it.each([
    [375, 812, 1, 88],
    [414, 811, 414 / 375, 64],
    [320, 568, 320 / 375, 64],
  ])('a %d × %d screen gives WIDTH_375 %d and ViewTopHeight %d', (w, h, scale, top) => {
    globals.screenWidth = w
    globals.screenHeight = h
    expect(WIDTH_375()).toBeCloseTo(scale, 10)
    expect(ViewTopHeight()).toBe(top)
  })

  it('are fixed at their first use', () => {
    globals.screenWidth = 750
    globals.screenHeight = 900
    expect([WIDTH_375(), ViewTopHeight()]).toEqual([2, 88])
    // Computed afresh, this size would give 1 and 64.
    globals.screenWidth = 375
    globals.screenHeight = 600
    expect([WIDTH_375(), ViewTopHeight()]).toEqual([2, 88])
  })
})
