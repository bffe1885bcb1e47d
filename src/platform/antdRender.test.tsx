/*
 * Opens a toast by call after installing the renderer, then checks that its text and mask leave
 * the document.
 */
import { act, screen, waitFor } from '@testing-library/react'
import { Toast } from 'antd-mobile'
import { describe, expect, it } from 'vitest'
import { installAntdRender } from './antdRender'

describe('antd-mobile imperative rendering under React 19', () => {
  it('shows an imperative Toast.show and unmounts it when it closes', async () => {
    installAntdRender()
    act(() => {
      Toast.show({ content: '网络不给力', duration: 200 })
    })
    expect(await screen.findByText('网络不给力')).toBeInTheDocument()
    // Polls because removal follows the 200 ms duration and a deferred unmount.
    await waitFor(() => expect(screen.queryByText('网络不给力')).not.toBeInTheDocument(), { timeout: 3000 })
    expect(document.querySelector('.adm-toast-mask')).toBeNull()
  })
})
