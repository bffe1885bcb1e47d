/*
 * Kelvora bridge for pages shown inside the Kelvora app. Include it as the page's FIRST script:
 *
 *   <script src="https://<page host>/h5/bridge/kelvora-bridge.js"></script>
 *
 * and use window.kelvoraBridge:
 *
 *   await kelvoraBridge.ready                        // or the window event "kelvoraBridgeReady"
 *   const json = await kelvoraBridge.callHandler('getToken')
 *   await kelvoraBridge.callHandler('showToast', '已提交')
 *
 * Same origin as the app: the app attaches at once (before the page's next script runs).
 * Another origin: hello → the app hands over a MessageChannel port bound to this page's origin;
 * calls carry request ids and are answered on that port. Only a parent whose origin the page host
 * configured (or the origin this script came from, or one listed in data-parent-origins) may connect.
 */
;(function () {
  'use strict'
  if (window.kelvoraBridge) return

  var READY_EVENT = 'kelvoraBridgeReady'
  var CONNECT_TIMEOUT_MS = 10000
  // Filled in by the page host when it serves this file.
  var CONFIGURED_PARENT_ORIGINS = /*KELVORA_PARENT_ORIGINS*/ []

  var script = document.currentScript
  var allowedParents = {}
  CONFIGURED_PARENT_ORIGINS.forEach(function (o) {
    allowedParents[o] = true
  })
  if (script && script.src) {
    try {
      allowedParents[new URL(script.src, location.href).origin] = true
    } catch {
      /* no usable script address */
    }
  }
  if (script && script.getAttribute('data-parent-origins')) {
    script
      .getAttribute('data-parent-origins')
      .split(/\s+/)
      .forEach(function (o) {
        if (o) allowedParents[o] = true
      })
  }

  var inFrame = window.parent !== window
  var resolveReady
  var ready = new Promise(function (resolve) {
    resolveReady = resolve
  })
  var connector = null // same origin: the app's direct connector
  var port = null // other origin: the port the app handed over
  var pending = {}
  var nextId = 1
  var ownNavigation = false

  var bridge = {
    /** True once the app is connected. */
    isReady: false,
    /** True when connected across origins (through postMessage). */
    crossOrigin: false,
    /** The user agent the app announces for this page (the frame's own requests keep the browser's). */
    userAgent: navigator.userAgent,
    /** Settles when the app is connected. */
    ready: ready,
    /** Calls the app's handler `name` with the remaining arguments; resolves with its answer. */
    callHandler: function (name) {
      var args = Array.prototype.slice.call(arguments, 1)
      return call(name, args)
    },
  }
  Object.defineProperty(window, 'kelvoraBridge', { value: bridge, enumerable: true })

  function setUserAgent(ua) {
    if (typeof ua !== 'string') return
    bridge.userAgent = ua
    try {
      Object.defineProperty(navigator, 'userAgent', {
        get: function () {
          return ua
        },
        configurable: true,
      })
    } catch {
      /* left at the browser's value */
    }
  }

  function markReady(crossOrigin) {
    bridge.isReady = true
    bridge.crossOrigin = crossOrigin
    resolveReady()
    var fire = function () {
      window.dispatchEvent(new Event(READY_EVENT))
    }
    // After the page's own scripts had the chance to listen.
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fire)
    else setTimeout(fire, 0)
  }

  function call(name, args) {
    if (typeof name !== 'string' || name === '') {
      return Promise.reject(new TypeError('kelvoraBridge.callHandler: the handler name must be a text'))
    }
    if (!inFrame)
      return Promise.reject(new Error('kelvoraBridge: this page is not shown inside the Kelvora app'))
    var timer
    var timeout = new Promise(function (_resolve, reject) {
      timer = setTimeout(function () {
        reject(new Error('kelvoraBridge: the app did not connect'))
      }, CONNECT_TIMEOUT_MS)
    })
    return Promise.race([ready, timeout]).then(function () {
      clearTimeout(timer)
      if (connector) {
        return new Promise(function (resolve, reject) {
          connector.call(name, args).then(resolve, function (e) {
            reject(new Error(e && e.message ? e.message : String(e)))
          })
        })
      }
      return new Promise(function (resolve, reject) {
        var id = nextId++
        pending[id] = { resolve: resolve, reject: reject }
        try {
          port.postMessage({ t: 'call', id: id, name: name, args: args })
        } catch (e) {
          delete pending[id]
          reject(e)
        }
      })
    })
  }

  // ---- same origin ------------------------------------------------------------------------------

  if (inFrame) {
    var host
    try {
      host = window.parent.__kelvoraWebViewHost || null
    } catch {
      host = null
    }
    if (host && typeof host.attach === 'function') connector = host.attach(window)
  }
  if (connector) {
    // The app has set the user agent, console, title and navigation handling on this window.
    bridge.userAgent = navigator.userAgent
    markReady(false)
    return
  }
  if (!inFrame) return

  // ---- another origin -----------------------------------------------------------------------------

  var docId = Math.random().toString(36).slice(2) + Date.now().toString(36)

  function post(message) {
    if (port) port.postMessage(message)
  }

  function hello() {
    // No secrets in the hello: anyone may read it.
    window.parent.postMessage(
      { kelvora: 1, type: 'hello', docId: docId, href: location.href, title: document.title },
      '*',
    )
  }

  function settle(m) {
    var p = pending[m.id]
    if (!p) return
    delete pending[m.id]
    if (m.ok) p.resolve(m.value)
    else p.reject(new Error(m.error || 'kelvoraBridge: the call failed'))
  }

  function answer(id, value) {
    try {
      post({ t: 'evaluated', id: id, ok: true, value: value === undefined ? null : value })
    } catch {
      post({ t: 'evaluated', id: id, ok: true, value: String(value) })
    }
  }

  function onPortMessage(event) {
    var m = event.data
    if (!m || typeof m !== 'object') return
    if (m.t === 'result') settle(m)
    else if (m.t === 'settings') setUserAgent(m.userAgent)
    else if (m.t === 'go' && typeof m.url === 'string') {
      ownNavigation = true
      try {
        location.replace(m.url)
      } finally {
        ownNavigation = false
      }
    } else if (m.t === 'evaluate') {
      var result
      try {
        result = (0, eval)(String(m.source))
      } catch (e) {
        post({ t: 'evaluated', id: m.id, ok: false, error: e && e.message ? e.message : String(e) })
        return
      }
      Promise.resolve(result).then(
        function (v) {
          answer(m.id, v)
        },
        function (e) {
          post({ t: 'evaluated', id: m.id, ok: false, error: e && e.message ? e.message : String(e) })
        },
      )
    }
  }

  var reportersInstalled = false
  function installReporters() {
    if (reportersInstalled) return
    reportersInstalled = true

    // Console lines go to the app's debug console as well.
    ;['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
      var original = console[level]
      console[level] = function () {
        var parts = Array.prototype.map.call(arguments, function (a) {
          if (typeof a === 'string') return a
          try {
            return JSON.stringify(a)
          } catch {
            return String(a)
          }
        })
        post({ t: 'console', level: level, message: parts.join(' ') })
        return original.apply(console, arguments)
      }
    })

    var lastTitle = document.title
    new MutationObserver(function () {
      if (document.title !== lastTitle) {
        lastTitle = document.title
        post({ t: 'title', title: lastTitle })
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
    document.addEventListener('DOMContentLoaded', function () {
      lastTitle = document.title
      post({ t: 'title', title: lastTitle })
    })

    function navigateRequest(url, kind, download) {
      post({ t: 'navigate', url: url, kind: kind, download: download })
    }

    // Every navigation of this page is offered to the app, which performs the allowed ones.
    if (window.navigation) {
      window.navigation.addEventListener('navigate', function (e) {
        if (!port || ownNavigation) return
        if (e.navigationType === 'traverse' || e.navigationType === 'reload') return
        if (e.destination.sameDocument) {
          var push = e.navigationType === 'push'
          setTimeout(function () {
            post({ t: 'url', href: location.href, push: push })
          }, 0)
          return
        }
        if (e.formData || !e.cancelable) return
        e.preventDefault()
        navigateRequest(e.destination.url, e.navigationType, e.downloadRequest)
      })
    }
    var targetOf = function (el) {
      var own = el.getAttribute('target')
      if (own !== null) return own.toLowerCase()
      var base = document.querySelector('base[target]')
      return base ? (base.getAttribute('target') || '').toLowerCase() : ''
    }
    window.addEventListener('click', function (e) {
      if (!port || e.defaultPrevented || !e.target || !e.target.closest) return
      var a = e.target.closest('a[href], area[href]')
      if (!a || a.href.indexOf('javascript:') === 0) return
      var target = targetOf(a)
      if (window.navigation && (target === '' || target === '_self')) return
      e.preventDefault()
      navigateRequest(a.href, 'push', a.hasAttribute('download') ? a.getAttribute('download') : null)
    })
    window.addEventListener('submit', function (e) {
      var form = e.target
      if (!port || !form || form.tagName !== 'FORM') return
      var target = targetOf(form)
      if (target !== '' && target !== '_self') form.target = '_self'
    })
    var originalOpen = window.open
    window.open = function (url) {
      if (!port) return originalOpen.apply(window, arguments)
      if (url !== undefined && String(url) !== '')
        navigateRequest(new URL(String(url), location.href).href, 'push', null)
      return null
    }
    // The page's own "back" walks the app's history of this web view.
    history.back = function () {
      post({ t: 'history', delta: -1 })
    }
    var originalGo = history.go.bind(history)
    history.go = function (delta) {
      if (!port) return originalGo(delta)
      if (!delta) location.reload()
      else if (delta < 0) for (var i = 0; i < -delta; i++) post({ t: 'history', delta: -1 })
    }
    // Escape is the browser's back key: the app hears it even with the focus in this page.
    window.addEventListener('keydown', function (e) {
      if (e.key === 'Escape' && !e.defaultPrevented && !e.repeat && !e.isComposing) post({ t: 'escape' })
    })
    window.addEventListener('pagehide', function () {
      post({ t: 'bye' })
    })
  }

  window.addEventListener('message', function (event) {
    if (event.source !== window.parent) return
    var m = event.data
    if (!m || typeof m !== 'object' || m.kelvora !== 1) return
    if (m.type === 'probe') {
      hello()
      return
    }
    if (m.type !== 'connect' || m.docId !== docId) return
    if (!allowedParents[event.origin]) {
      console.warn('kelvoraBridge: refusing the connection of ' + event.origin)
      return
    }
    if (!event.ports || !event.ports[0]) return
    if (port) {
      port.close()
      for (var id in pending) pending[id].reject(new Error('kelvoraBridge: the app connected again'))
      pending = {}
    }
    port = event.ports[0]
    port.onmessage = onPortMessage
    setUserAgent(m.userAgent)
    installReporters()
    if (!bridge.isReady) markReady(true)
  })

  hello()
})()
