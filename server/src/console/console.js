// Warns before a signed-in page's session runs out, and keeps it on request. Without this script
// the page states the idle limit, and a form sent late is kept on the server anyway.
(function () {
  'use strict';
  const main = document.getElementById('main');
  if (!main || !main.dataset.sessionLeft) return;
  // Counted from this page's load in the browser's own clock, which may differ from the server's.
  let deadline = Date.now() + Number(main.dataset.sessionLeft);
  // Five minutes ahead, or half the idle limit when that is shorter: a warning that came back at
  // once after "stay" would be no use.
  const WARN_MS = Math.min(5 * 60 * 1000, Number(main.dataset.sessionIdle) / 2);
  let shown = null;
  function warn() {
    if (shown || !document.querySelector('form[method="post"]:not(.inline)')) return;
    shown = document.createElement('div');
    shown.className = 'session-warning';
    shown.setAttribute('role', 'alert');
    const text = document.createElement('p');
    text.textContent = main.dataset.sessionWarning;
    const stay = document.createElement('button');
    stay.type = 'button';
    stay.textContent = main.dataset.sessionStay;
    stay.addEventListener('click', function () {
      fetch('/admin/sessions/alive', { credentials: 'same-origin', cache: 'no-store' }).then(
        function (reply) {
          if (reply.status !== 204) return;
          shown.remove();
          shown = null;
          deadline = Date.now() + Number(main.dataset.sessionIdle);
          schedule();
        },
      );
    });
    shown.appendChild(text);
    shown.appendChild(stay);
    main.insertBefore(shown, main.firstChild);
  }
  let timer = null;
  function schedule() {
    clearTimeout(timer);
    timer = setTimeout(warn, Math.max(0, deadline - WARN_MS - Date.now()));
  }
  schedule();
})();
