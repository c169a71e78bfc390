// Shared by every page of the demo site.
//
// The app answers page commands by calling global functions by name, so the
// nine answer functions are plain top-level declarations in a classic script
// loaded from <head>: they exist before the page has finished loading, and an
// answer that arrives early is kept and shown once the list is there.
'use strict';

window.__receivedCallbacks = window.__receivedCallbacks || [];

/* eslint-disable no-unused-vars -- called by the app, by name */

function onLoginResultReceived(result) {
  siteBridge.record('onLoginResultReceived', arguments);
}
function onLogoutResultReceived(result) {
  siteBridge.record('onLogoutResultReceived', arguments);
}
function onVelmoSessionResultReceived(result) {
  siteBridge.record('onVelmoSessionResultReceived', arguments);
}
function onLoginInfoReceived(service, id) {
  siteBridge.record('onLoginInfoReceived', arguments);
}
function onCameraResultReceived(code) {
  siteBridge.record('onCameraResultReceived', arguments);
}
function onCameraSuccessResultReceived(result) {
  siteBridge.record('onCameraSuccessResultReceived', arguments);
}
function onAppVersionReceived(version, platform) {
  siteBridge.record('onAppVersionReceived', arguments);
}
function onDeviceTokenReceived(token, platform) {
  siteBridge.record('onDeviceTokenReceived', arguments);
}
function onPhoneNumberResultReceived(phoneNumber) {
  siteBridge.record('onPhoneNumberResultReceived', arguments);
}
/* eslint-enable no-unused-vars */

const siteBridge = (() => {
  const ESCAPES = { '\\': '\\\\', "'": "\\'", '\n': '\\n', '\r': '\\r', '\t': '\\t' };
  let list = null;
  let noteTimer = 0;

  // Rows show what the app really passed, quoted the way one would write the
  // call by hand, so a stray space or an undecoded '%40' is visible at once.
  function quote(value) {
    if (typeof value !== 'string') return value === undefined ? 'undefined' : JSON.stringify(value);
    const body = value.replace(
      /[\\'\u0000-\u001f\u2028\u2029]/g,
      (ch) => ESCAPES[ch] || '\\u' + ch.charCodeAt(0).toString(16).padStart(4, '0'),
    );
    return "'" + body + "'";
  }

  function formatCall(record) {
    return record.name + '(' + record.args.map(quote).join(', ') + ')';
  }

  function decodeArg(value) {
    try {
      return decodeURIComponent(value);
    } catch {
      return value;
    }
  }

  function appendRow(record) {
    const row = document.createElement(list.tagName === 'OL' || list.tagName === 'UL' ? 'li' : 'div');
    row.className = 'callback-row';
    row.dataset.name = record.name;
    // The time lives in an attribute (drawn by CSS) so the row's text is just the call.
    row.dataset.time = new Date(record.time).toTimeString().slice(0, 8);
    row.textContent = formatCall(record);
    if (record.name === 'onLoginInfoReceived') {
      row.title = 'decoded: ' + record.args.map(decodeArg).join(', ');
    }
    list.appendChild(row);
    // Keep the newest row in sight without moving the page under the member's finger.
    list.scrollTop = list.scrollHeight;
  }

  function record(name, args) {
    const entry = { name, args: Array.from(args), time: new Date().toISOString() };
    window.__receivedCallbacks.push(entry);
    console.log('app-callback', formatCall(entry), entry);
    if (list) appendRow(entry);
    document.dispatchEvent(new CustomEvent('app-callback', { detail: entry }));
  }

  // The shim may declare the channel with const/let, which does not make it a
  // property of window, so look the name up rather than window.Flutter.
  function channel() {
    // eslint-disable-next-line no-undef
    const found = typeof Flutter === 'undefined' ? null : Flutter;
    return found && typeof found.postMessage === 'function' ? found : null;
  }

  function showNote(text) {
    let note = document.getElementById('app-note');
    if (!note) {
      note = document.createElement('div');
      note.id = 'app-note';
      note.className = 'app-note';
      note.setAttribute('role', 'status');
      document.body.appendChild(note);
    }
    note.textContent = text;
    note.hidden = false;
    clearTimeout(noteTimer);
    noteTimer = setTimeout(() => (note.hidden = true), 5000);
  }

  function send(text) {
    const target = channel();
    if (!target) {
      showNote('Not inside the app');
      return false;
    }
    try {
      target.postMessage(String(text));
    } catch (err) {
      console.error('postMessage failed', err);
      showNote('Could not send: ' + (err && err.message ? err.message : err));
      return false;
    }
    document.dispatchEvent(new CustomEvent('command-sent', { detail: String(text) }));
    return true;
  }

  function clear() {
    window.__receivedCallbacks.length = 0;
    if (list) list.textContent = '';
  }

  // For page scripts that load after answers may already have arrived.
  function watch(handler) {
    window.__receivedCallbacks.slice().forEach(handler);
    document.addEventListener('app-callback', (event) => handler(event.detail));
  }

  function start() {
    list = document.getElementById('callbacks');
    if (list) {
      list.textContent = '';
      window.__receivedCallbacks.forEach(appendRow);
    }
  }

  // Any element with data-command sends that text; pages need no wiring of their own.
  document.addEventListener('click', (event) => {
    const button = event.target.closest ? event.target.closest('[data-command]') : null;
    if (button) send(button.dataset.command);
  });

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();

  return { record, send, clear, watch, formatCall, decodeArg, isInApp: () => channel() !== null };
})();

window.sendCommand = siteBridge.send;
window.clearCallbacks = siteBridge.clear;
window.watchAppCallbacks = siteBridge.watch;
window.siteBridge = siteBridge;
