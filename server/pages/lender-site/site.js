/* The test lender site: links to every kind of server answer, built once for the pages with and without the shim. */
;(function () {
  'use strict'
  var LINKS = [
    ['go-weixin', 'go?to=weixin', '跳转到 weixin:'],
    ['go-alipays', 'go?to=alipays', '跳转到 alipays:'],
    ['go-wechat-web', 'go?to=wechat-web', '跳转到微信网页'],
    ['go-query', 'go?to=query', '跳转到查询里含 weixin: 的页面'],
    ['go-apk', 'go?to=apk', '跳转到安装包'],
    ['go-chain', 'go?to=chain', '连续跳转三次'],
    ['go-loop', 'go?to=loop', '循环跳转'],
    ['go-refresh-header', 'refresh-header?to=weixin', 'Refresh 头到 weixin:'],
    ['go-refresh-page', 'refresh-header?to=landing', 'Refresh 头到落地页'],
    ['go-meta-weixin', 'meta-refresh.html?to=weixin', 'meta refresh 到 weixin:'],
    ['go-meta-page', 'meta-refresh.html?to=landing', 'meta refresh 到落地页'],
    ['go-landing', 'landing.html', '落地页'],
  ]
  function build() {
    var box = document.getElementById('links')
    if (!box) return
    // "?banner": a picture above the links, so the page can still be loading when a link is tapped.
    if (/[?&]banner\b/.test(location.search)) {
      var img = document.createElement('img')
      img.id = 'banner'
      img.src = 'banner.svg'
      img.alt = ''
      box.parentNode.insertBefore(img, box)
    }
    LINKS.forEach(function (l) {
      var a = document.createElement('a')
      a.id = l[0]
      a.href = l[1]
      a.textContent = l[2]
      a.style.display = 'block'
      a.style.padding = '6px 0'
      box.appendChild(a)
    })
  }
  // "?spa": the page names its route the way single-page apps do as they start, before it has loaded.
  if (/[?&]spa\b/.test(location.search)) history.replaceState({ route: 'home' }, '', '#home')
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', build)
  else build()
})()
