// End of the Google sign-in popup: hands the redirect's fragment (access_token, state, or error) to
// the app window that opened this one, on this same origin only, then closes. The app checks the
// origin, the sending window and the state.
(function () {
  var fragment = new URLSearchParams(window.location.hash.replace(/^#/, ''));
  // Drop the token from the address bar and the history at once.
  history.replaceState(null, '', window.location.pathname);
  var params = {};
  ['access_token', 'token_type', 'expires_in', 'state', 'error'].forEach(function (key) {
    var value = fragment.get(key);
    if (value !== null) params[key] = value;
  });
  if (window.opener && !window.opener.closed) {
    window.opener.postMessage({ type: 'tolvina-oauth-callback', params: params }, window.location.origin);
    window.close();
  } else {
    document.getElementById('status').textContent = 'You can close this window.';
  }
})();
