// The Facebook dialog's answer goes back to the app's window over a same-origin channel (the
// opener link may be cut by the dialog's own isolation), then the token leaves the address bar.
(() => {
  const answer = { fragment: location.hash, query: location.search };
  history.replaceState(null, '', location.pathname);
  const channel = new BroadcastChannel('facebook-login');
  channel.postMessage(answer);
  channel.close();
  window.close();
})();
