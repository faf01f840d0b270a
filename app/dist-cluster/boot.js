/* global document, requestAnimationFrame, setTimeout */
// Starts the client once the splash logo has drawn, so the first paint never waits on the client's script.
// The build points data-entry at the client's module; a page without a logo starts it at once.
(function () {
  var entry = document.currentScript && document.currentScript.getAttribute('data-entry');
  if (!entry) return;
  var started = false;
  function start() {
    if (started) return;
    started = true;
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry;
    document.head.appendChild(script);
  }
  function afterPaint() {
    requestAnimationFrame(function () {
      setTimeout(start, 0);
    });
  }
  var logo = document.querySelector('.splash-logo');
  if (!logo || logo.complete) afterPaint();
  else {
    logo.addEventListener('load', afterPaint);
    logo.addEventListener('error', start);
  }
})();
