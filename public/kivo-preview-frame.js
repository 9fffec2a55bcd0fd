/*
 * The web preview's script in a portal page. The preview shows each portal page in a sandboxed
 * frame of the portal's own origin, which it can neither script nor watch; a portal that serves
 * the preview loads this script first in the head of its pages, and it does in the page what a
 * phone's web view does natively: the "kivo" handler, the navigation policy for links and forms,
 * windows and downloads, and the app's scripts. It speaks only with the preview that served it,
 * and only as that preview's own frame. Phones never load it.
 */
(function () {
  'use strict';
  let app;
  try {
    app = new URL(document.currentScript.src).origin;
  } catch {
    return;
  }
  const parent = window.parent;
  // The preview names its frames; a page shown anywhere else, or nested deeper, is left alone.
  const flags = String(window.name).split(' ');
  if (parent === window || parent !== window.top || flags[0] !== 'kivo-preview') return;
  const has = function (flag) {
    return flags.indexOf(flag, 1) > 0;
  };

  // Only the preview's origin ever receives: nothing reaches a page that framed this one.
  function send(message) {
    message.kivoFrame = 1;
    try {
      parent.postMessage(message, app);
      return true;
    } catch {
      return false;
    }
  }

  const asks = {};
  let nextAsk = 1;
  // A navigation waits for the app's word, as a phone's web view asks the app before loading.
  function ask(url, go) {
    const id = nextAsk++;
    asks[id] = go;
    if (!send({ kind: 'ask', id: id, url: url })) delete asks[id];
  }

  function run(js) {
    if (typeof js !== 'string') return;
    try {
      (0, eval)(js);
    } catch {
      // A failing script must not stop the rest.
    }
  }

  window.addEventListener('message', function (e) {
    const m = e.data;
    if (e.source !== parent || e.origin !== app || !m || m.kivoApp !== 1) return;
    if (m.kind === 'run' && Array.isArray(m.scripts)) {
      m.scripts.forEach(run);
    } else if (m.kind === 'answer') {
      const go = asks[m.id];
      delete asks[m.id];
      if (typeof go === 'function' && m.allow === true) go();
    } else if (m.kind === 'reload') {
      location.reload();
    }
  });

  if (has('bridge')) {
    window.kivo = function () {
      let args;
      try {
        // What a phone's bridge carries: the arguments as JSON.
        args = JSON.parse(JSON.stringify(Array.prototype.slice.call(arguments)));
      } catch {
        return;
      }
      send({ kind: 'bridge', args: args });
    };
  }

  if (has('windows')) {
    window.open = function (url) {
      let target = null;
      if (url !== undefined && url !== null && String(url) !== '') {
        try {
          target = new URL(String(url), location.href).href;
        } catch {
          target = null;
        }
      }
      send({ kind: 'window', url: target });
      return null;
    };
  }

  // Bubble phase on the window, after every handler of the page itself: a click the page
  // already handled (a bridge call that cancels the link) is left alone.
  window.addEventListener('click', function (e) {
    if (e.defaultPrevented || e.button !== 0) return;
    const a = e.target && e.target.closest ? e.target.closest('a[href]') : null;
    if (a === null || typeof a.href !== 'string') return;
    const url = a.href;
    e.preventDefault();
    if (has('downloads') && a.hasAttribute('download')) {
      send({ kind: 'download', url: url, name: a.getAttribute('download') || null });
      return;
    }
    const target = (a.target || '').toLowerCase();
    const own = target === '' || target === '_self' || target === '_top' || target === '_parent';
    if (!own && has('windows')) {
      send({ kind: 'window', url: url });
      return;
    }
    // In this frame, whatever the target: the page never replaces the app itself.
    ask(url, function () {
      location.assign(url);
    });
  });

  let passing = null;
  window.addEventListener('submit', function (e) {
    const form = e.target;
    if (e.defaultPrevented || !form || form === passing || form.method === 'dialog') return;
    const by = e.submitter;
    const action = by && by.hasAttribute('formaction') ? by.formAction : form.action;
    e.preventDefault();
    ask(action, function () {
      passing = form;
      try {
        form.requestSubmit(by || undefined);
      } finally {
        passing = null;
      }
    });
  });

  send({ kind: 'hello', href: location.href });
})();
