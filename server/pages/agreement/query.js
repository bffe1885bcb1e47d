// Fills the product's name and company from the link's query (the app appends them).
;(function () {
  var q = new URLSearchParams(location.search)
  document.querySelectorAll('[data-query]').forEach(function (el) {
    var v = q.get(el.getAttribute('data-query'))
    if (v) el.textContent = v
  })
})()
