/* Shared helpers of the demo lender pages: calls through window.kelvoraBridge, with a log. */
;(function () {
  'use strict'
  function log(text) {
    var box = document.getElementById('log')
    // Pages without a log element can still use the helpers; the text is then dropped.
    if (!box) return
    var line = document.createElement('div')
    line.textContent = new Date().toLocaleTimeString('zh-CN', { hour12: false }) + '  ' + text
    // Inserting before the first child puts the newest entry at the top. On an empty box
    // firstChild is null, and insertBefore then appends.
    box.insertBefore(line, box.firstChild)
  }

  /** The common parameters with the session token masked. */
  function maskedToken(json) {
    var params
    try {
      params = JSON.parse(json)
    } catch {
      return String(json)
    }
    var t = String(params._token == null ? '' : params._token)
    // Nine characters or more keep four at each end, so "abcdefghijkl" shows as "abcd****ijkl".
    // One to eight characters become "****" whole, since showing both ends would reveal nearly
    // everything.
    params._token = t.length > 8 ? t.slice(0, 4) + '****' + t.slice(-4) : t ? '****' : '(空)'
    return JSON.stringify(params, null, 2)
  }

  function call(name) {
    var args = Array.prototype.slice.call(arguments, 1)
    log('调用 ' + name + ' ' + JSON.stringify(args))
    return window.kelvoraBridge.callHandler.apply(null, [name].concat(args)).then(
      function (value) {
        // Only the type of the answer is logged, so the JSON from getToken, session token
        // included, stays out of the log box.
        log(name + ' 返回 ' + (value === null || value === undefined ? '(无)' : typeof value))
        return value
      },
      function (error) {
        log(name + ' 失败：' + error.message)
        // Rethrown after logging so that the caller's own failure handler still runs; showToken
        // relies on this to set its "failed" state.
        throw error
      },
    )
  }

  function showToken() {
    var out = document.getElementById('token')
    return call('getToken').then(
      function (value) {
        // A refused page gets an empty answer, not a rejection, so refusal is told apart here and
        // real errors land in the second handler.
        if (value === null || value === undefined) {
          out.textContent = '未获得参数（此页面的来源不受信任）'
          out.setAttribute('data-state', 'refused')
        } else {
          out.textContent = maskedToken(value)
          out.setAttribute('data-state', 'received')
        }
      },
      function (e) {
        out.textContent = '调用失败：' + e.message
        out.setAttribute('data-state', 'failed')
      },
    )
  }

  function whenReady(start) {
    if (!window.kelvoraBridge) {
      log('未加载 kelvora-bridge.js')
      return
    }
    window.kelvoraBridge.ready.then(function () {
      var ua = document.getElementById('ua')
      if (ua) ua.textContent = navigator.userAgent
      var mode = document.getElementById('mode')
      if (mode) mode.textContent = window.kelvoraBridge.crossOrigin ? '跨来源（postMessage）' : '同源'
      start()
    })
  }

  // Buttons: data-call="handler" with data-args='[...]' (JSON).
  document.addEventListener('click', function (e) {
    // closest() makes a click on an element nested inside the button count as a click on the
    // button.
    var el = e.target && e.target.closest ? e.target.closest('[data-call]') : null
    if (!el) return
    e.preventDefault()
    var args = []
    try {
      args = JSON.parse(el.getAttribute('data-args') || '[]')
    } catch {
      log('参数无效')
    }
    // concat spreads the parsed array, so data-args '["a",1]' becomes call(name, "a", 1). The
    // empty catch only prevents an unhandled rejection, as call has already logged the failure.
    call.apply(null, [el.getAttribute('data-call')].concat(args)).catch(function () {})
  })

  window.lenderDemo = {
    log: log,
    call: call,
    showToken: showToken,
    whenReady: whenReady,
    maskedToken: maskedToken,
  }
})()
