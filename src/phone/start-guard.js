/* global window, document, location, ErrorEvent, HTMLScriptElement */
// The phone build's first script, before the app's own code. Should that code fail to load or to
// run (a web view too old for it), nothing would hide the phone's splash screen, which waits for
// the app: the phone goes to the page that says what to do instead.
(function () {
  var failed = false;
  function fail() {
    if (!failed) {
      failed = true;
      location.replace('webview-update.html');
    }
  }
  // A script that did not load (seen on its way to the element) or threw while it ran.
  function onError(event) {
    if (event instanceof ErrorEvent || (event.target && event.target.tagName === 'SCRIPT')) {
      fail();
    }
  }
  if (!('noModule' in HTMLScriptElement.prototype)) {
    fail();
    return;
  }
  window.addEventListener('error', onError, true);
  // The app's modules have all run by now; from here on the app handles its own failures.
  document.addEventListener('DOMContentLoaded', function () {
    window.removeEventListener('error', onError, true);
  });
})();
