// Tracking calls are fired without a catch of their own at every call site: they must resolve
// whatever goes wrong, the logging of the failure included.
import { afterEach, expect, it, vi } from 'vitest'
import { DioBPManager, NetManager } from '@/netWork/NetWorkMessage'
import { BorrySomePintWithBtn, BorrySomePintWithView, XieYiTimeLook } from './common_func'

afterEach(() => vi.restoreAllMocks())

const failures: [string, () => void][] = [
  ['the request rejects', () => {}],
  [
    'the request rejects and the console throws',
    () =>
      vi.spyOn(console, 'warn').mockImplementation(() => {
        throw new Error('console gone')
      }),
  ],
]

it.each(failures)('every tracking call resolves when %s', async (_name, breakConsole) => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  breakConsole()
  vi.spyOn(DioBPManager._shared, 'request').mockRejectedValue(new Error('down'))
  vi.spyOn(NetManager._shared, 'request').mockRejectedValue(new Error('down'))
  await expect(BorrySomePintWithBtn('a', 'b', {})).resolves.toBeUndefined()
  await expect(BorrySomePintWithView()).resolves.toBeUndefined()
  await expect(XieYiTimeLook('设置-安全退出', 1)).resolves.toBeUndefined()
})
