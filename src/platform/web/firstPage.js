// The entry page's first list, asked for while the app's script is still on its way. The app takes
// this answer only for the very same request, sent as its first to this address; it asks anew
// otherwise. The request is made as the app makes it (forumTab.ts, api.ts).
;(function () {
  'use strict'
  // A link to another page starts the app there (the forum's list would wait, and grow old).
  var route = location.hash.replace(/^#/, '').split('?')[0]
  if (route !== '' && route !== '/' && route !== '/pages/tabbar/tabbar3') return
  try {
    var token = localStorage.getItem('token') || ''
    var city = Number(localStorage.getItem('placeid') || 0)
    var url = location.origin + '/api/user/index_recommand'
    var body = JSON.stringify({ page: 1, city_id: isFinite(city) ? city : 0, name: '' })
    var headers = { 'Content-Type': 'application/json' }
    if (token !== '') headers['USER-TOKEN'] = token
    var answer = fetch(url, { method: 'POST', body: body, headers: headers, credentials: 'omit' }).then(
      function (response) {
        return response.text().then(function (text) {
          return { status: response.status, text: text }
        })
      },
      function () {
        return null
      },
    )
    window.earlyPost = { sentAt: Date.now(), url: url, body: body, headers: headers, answer: answer }
  } catch {
    // Without storage the app asks for its list itself.
  }
})()
