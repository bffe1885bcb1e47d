import { act, cleanup, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@test/helpers/fakePlatform'
import { renderWithNavigator } from '@test/helpers/renderWithNavigator'
import '@test/helpers/connectLayers'
import { installFakeWebView, type FakeWebViews } from '@test/helpers/fakeWebView'
import { globals, resetGlobals } from '@/globals'
import { UserModel } from '@/someMore/user_model'
import { jsWebViewPage } from '@/someMore/jsWebVC'
import { LAB_CHANNEL, installLab, type LabEvent } from './devLab'

vi.mock('@/someMore/common_func', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/someMore/common_func')>()),
  getAllCommoneParams: () => ({ _token: 'secret-token-1234', _phone: '13800138000' }),
}))

const JsWebViewPage = jsWebViewPage
const LENDER = 'https://lender.example/apply/index.html'
let views: FakeWebViews
let stop: () => void
let heard: BroadcastChannel
let events: LabEvent[]

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  resetGlobals()
  globals.nowUserModel = Object.assign(new UserModel(), { access_token: 'secret-token-1234' })
  installFakePlatform()
  views = installFakeWebView()
  stop = installLab()
  events = []
  heard = new BroadcastChannel(LAB_CHANNEL)
  heard.onmessage = (e: MessageEvent<LabEvent>) => {
    if (e.data.type === 'event') events.push(e.data)
  }
})
afterEach(() => {
  cleanup()
  heard.close()
  stop()
  views.restore()
})

async function openLender() {
  const r = renderWithNavigator(<div>home</div>)
  void r.push(<JsWebViewPage url={LENDER} title="" />, { name: 'jsWebViewPage' })
  const view = views.last()
  await waitFor(() => expect(view.registrations).toHaveLength(7))
  return view
}

const seen = (kind: LabEvent['kind']) => events.filter((e) => e.kind === kind).map((e) => e.text)

describe('the web-view lab reports what passes between a page and the app', () => {
  it('calls and answers with the token masked, refusals, navigation decisions, all of the first page', async () => {
    const view = await openLender()
    expect(JSON.parse(String(await act(() => view.callHandler('getToken'))))._token).toBe('secret-token-1234')
    expect(
      await act(() => view.callHandler('getToken', [], { origin: 'https://other.example' })),
    ).toBeUndefined()
    act(() => void view.navigate('weixin://dl/chat'))
    act(() => void view.navigate('https://lender.example/step2.html'))
    await waitFor(() => expect(seen('navigation')).toHaveLength(2))
    expect(seen('call')).toEqual([`getToken []  ← ${LENDER}`, `getToken []  ← ${LENDER}`])
    expect(seen('answer')).toEqual(['getToken → {"_token":"***","_phone":"13800138000"}'])
    expect(seen('refused')).toEqual(['getToken: 来源 https://other.example 不受信任，回答 null'])
    expect(seen('navigation')).toEqual([
      'weixin://dl/chat（页面发起）→ 拦截',
      'https://lender.example/step2.html（页面发起）→ 放行',
    ])
    expect(new Set(events.map((e) => e.page))).toEqual(new Set(['jsWebViewPage']))
    expect(JSON.stringify(events)).not.toContain('secret-token-1234')
  })

  it('says when a page of an ended session is ignored', async () => {
    const view = await openLender()
    globals.nowUserModel = Object.assign(new UserModel(), { access_token: '' })
    await act(() => view.callHandler('showToast', ['hi']))
    await waitFor(() =>
      expect(seen('refused')).toEqual(['showToast: 会话已结束，处理程序不再回应，应用什么也不做']),
    )
  })

  it('changes nothing the page does, and leaves once stopped', async () => {
    stop()
    const r = renderWithNavigator(<div>home</div>)
    void r.push(<JsWebViewPage url={LENDER} title="" />, { name: 'jsWebViewPage' })
    await waitFor(() => expect(views.last().registrations).toHaveLength(7))
    await act(() => views.last().callHandler('showToast', ['hi']))
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(events).toEqual([])
    stop = () => {}
  })
})
