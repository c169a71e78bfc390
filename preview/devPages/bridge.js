// The bridge test page: free-text commands, the clear button and the scan test.
'use strict';

(() => {
  const $ = (id) => document.getElementById(id);

  $('channel-state').textContent = window.siteBridge.isInApp() ? 'available' : 'Not inside the app';
  $('page-origin').textContent = location.origin;

  document.addEventListener('command-sent', (event) => {
    $('last-sent').textContent = JSON.stringify(event.detail);
  });

  $('clear-callbacks').addEventListener('click', () => window.clearCallbacks());

  // Sent exactly as typed, untrimmed: near misses are the point of this box.
  $('custom-form').addEventListener('submit', (event) => {
    event.preventDefault();
    window.sendCommand($('custom-command').value);
  });

  // Only codes scanned while this page is open are answered; replaying old
  // records after a reload would confirm or refuse an entry nobody is waiting for.
  document.addEventListener('app-callback', (event) => {
    if (event.detail.name !== 'onCameraResultReceived') return;
    const answer = $('accept-codes').checked ? 'entrySuccess' : 'entryFalse';
    window.sendCommand(answer);
    $('scan-answer').textContent =
      'Answered ' + window.siteBridge.formatCall(event.detail) + ' with ' + answer + '.';
  });
})();
