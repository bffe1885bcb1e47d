/* The test lender site's own state: a draft in localStorage, sessionStorage and IndexedDB. */
;(function () {
  'use strict'
  function openDb() {
    return new Promise(function (resolve, reject) {
      var req = indexedDB.open('lender-site', 1)
      req.onupgradeneeded = function () {
        // The store has no key path, so a record needs its key passed in: save puts the name under
        // 'draft' and show reads that key.
        req.result.createObjectStore('drafts')
      }
      req.onsuccess = function () {
        resolve(req.result)
      }
      req.onerror = function () {
        reject(req.error)
      }
    })
  }
  function idb(mode, fn) {
    return openDb().then(function (db) {
      return new Promise(function (resolve, reject) {
        var tx = db.transaction('drafts', mode)
        var req = fn(tx.objectStore('drafts'))
        // Waits for the whole transaction, not just the request, so a resolved save has completed
        // its write. fn has to issue its request at once and return it, because its result is read
        // here.
        tx.oncomplete = function () {
          resolve(req.result)
        }
        tx.onerror = function () {
          reject(tx.error)
        }
      })
    })
  }
  // Turns a synchronous throw into text, so one blocked store doesn't keep the others from being
  // tried. It can't catch a rejected promise, hence the separate catch on idb.
  function attempt(fn) {
    try {
      return fn()
    } catch (e) {
      return 'ERR ' + e.message
    }
  }
  window.lenderState = {
    save: function (name) {
      attempt(function () {
        localStorage.setItem('kv-draft', name)
      })
      attempt(function () {
        sessionStorage.setItem('kv-draft', name)
      })
      return idb('readwrite', function (s) {
        return s.put(name, 'draft')
      }).catch(function () {})
    },
    show: function () {
      var local = attempt(function () {
        return localStorage.getItem('kv-draft')
      })
      var session = attempt(function () {
        return sessionStorage.getItem('kv-draft')
      })
      return idb('readonly', function (s) {
        return s.get('draft')
      })
        .catch(function (e) {
          return 'ERR ' + e.message
        })
        .then(function (db) {
          var out = document.getElementById('stored-state')
          out.textContent = 'local=' + local + ' session=' + session + ' idb=' + db
          // Set after the text, so code waiting for the attribute finds the finished line.
          out.setAttribute('data-ready', '1')
        })
    },
  }
})()
