// The my tab without a pointer: every tappable tile and card has a name, takes the focus and opens
// its page on Enter or Space.
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { resetGlobals } from '@/globals'
import { pushRoute } from '@/routes'
import { DioBPManager, NetManager } from '@/netWork/NetWorkMessage'
import { MyCenterVC } from './MyCenterVC'
import { installFakePlatform } from '@test/helpers/fakePlatform'
import { renderPage } from '@test/helpers/renderWithNavigator'

// The request spies resolve without running either callback, so a tap here is recorded but never
// gets a reply. Resetting pushRoute also clears its earlier calls, which the exact call counts
// below depend on.
beforeEach(() => {
  resetGlobals()
  installFakePlatform()
  vi.mocked(pushRoute).mockReset().mockResolvedValue(undefined)
  vi.spyOn(NetManager._shared, 'request').mockResolvedValue(undefined)
  vi.spyOn(DioBPManager._shared, 'request').mockResolvedValue(undefined)
})
afterEach(cleanup)

it.each([
  ['银行卡', 'Enter', 'MyComDetailVC', { kind: 1 }],
  ['借款记录', ' ', 'ShellJieListVC', {}],
  ['待还款', 'Enter', 'MyComDetailVC', { kind: 3 }],
  ['近期应还', ' ', 'MyComDetailVC', { kind: 4 }],
  ['设置', 'Enter', 'MyAboutVC', {}],
])('%s opens on the key %j', async (name, key, route, params) => {
  renderPage(<MyCenterVC />)
  const target = screen.getByRole('button', { name })
  expect(target.tabIndex).toBe(0)
  // The async act lets the promise work started by the key handler settle before the assertions
  // run.
  await act(async () => fireEvent.keyDown(target, { key }))
  expect(vi.mocked(pushRoute)).toHaveBeenCalledTimes(1)
  // The first argument is the navigator; slicing it off leaves the route name and its parameters
  // to compare exactly.
  expect(vi.mocked(pushRoute).mock.calls[0].slice(1)).toEqual([route, params])
})

it('other keys open nothing; the cards answer Enter with their requests', async () => {
  renderPage(<MyCenterVC />)
  await act(async () => fireEvent.keyDown(screen.getByRole('button', { name: '银行卡' }), { key: 'a' }))
  expect(vi.mocked(pushRoute)).not.toHaveBeenCalled()
  // Both cards open a page from a reply, which the stubbed client does not deliver, so the
  // requested path is the evidence that Enter worked.
  for (const id of ['apply-view', 'customer-service']) {
    const card = screen.getByTestId(id)
    expect(card.tabIndex).toBe(0)
    await act(async () => fireEvent.keyDown(card, { key: 'Enter' }))
  }
  // Customer service also sends a view record through this client, so the list is checked for
  // containing the two paths, not for equality.
  const paths = vi.mocked(NetManager._shared.request).mock.calls.map((c) => c[0])
  expect(paths).toEqual(expect.arrayContaining(['/v3/user/goto', '/v3/app/config']))
})
