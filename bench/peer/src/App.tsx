/*
 * Renders a single login form whose three fields live in component state, and answers the button
 * with toasts alone: no request is sent. The renderer registered first is how antd-mobile mounts
 * the elements it shows outside this component's tree, Toast among them.
 */
import { useState } from 'react'
import { createRoot, type Root } from 'react-dom/client'
import { Button, Checkbox, Input, NavBar, Toast, unstableSetRender } from 'antd-mobile'
import './App.css'

// antd-mobile's documented set-up for React 19, without which Toast cannot show.
unstableSetRender((node, container) => {
  const holder = container as (Element | DocumentFragment) & { _reactRoot?: Root }
  // One root per container, kept on the container itself: a later render into it updates that
  // root, as React warns when createRoot is called twice on one element.
  holder._reactRoot ||= createRoot(container)
  const root = holder._reactRoot
  root.render(node)
  return async () => {
    // Puts the unmount in a later task, since React cannot finish unmounting a root synchronously
    // while it is still rendering.
    await new Promise((resolve) => setTimeout(resolve, 0))
    root.unmount()
  }
})

function App() {
  const [phone, setPhone] = useState('')
  const [code, setCode] = useState('')
  const [agreed, setAgreed] = useState(false)

  const login = () => {
    // Only the first failing check is reported: phone length, then agreement.
    if (phone.length !== 11) Toast.show({ content: '请输入11位手机号' })
    else if (!agreed) Toast.show({ content: '请阅读并同意协议' })
    else Toast.show({ icon: 'success', content: `${code ? '登录中' : '请输入验证码'}` })
  }

  return (
    <div className="login">
      <NavBar back={null}>登录</NavBar>
      <div className="form">
        <Input
          placeholder="请输入手机号"
          type="tel"
          maxLength={11}
          value={phone}
          onChange={setPhone}
          clearable
        />
        <Input placeholder="请输入验证码" type="tel" maxLength={4} value={code} onChange={setCode} />
        <Checkbox checked={agreed} onChange={setAgreed}>
          我已阅读并同意《用户协议》和《隐私政策》
        </Checkbox>
        <Button block color="primary" size="large" onClick={login}>
          登录
        </Button>
      </div>
    </div>
  )
}

export default App
