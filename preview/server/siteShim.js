// Inserted by the preview server at the top of every HTML page of the site,
// before the page's own scripts: the browser's stand-in for what Android's web
// view does for the app. It gives the page the web view shows the channel
// object the app offers, and asks the app's navigation policy before any
// frame navigates.
/**
 * The browser's navigation API, as far as this uses it (Chromium has it).
 * @typedef {{
 *   cancelable: boolean,
 *   hashChange: boolean,
 *   navigationType: 'push' | 'replace' | 'reload' | 'traverse',
 *   destination: { url: string, sameDocument: boolean },
 *   preventDefault(): void,
 * }} NavigateEvent
 * @typedef {{
 *   canGoBack: boolean,
 *   back(): unknown,
 *   addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void,
 * }} Navigation
 */
(function () {
  'use strict';
  const CHANNEL = 'Flutter';
  // The app's web view reads a channel message by this mark (see FrameWebView).
  const MARK = '\u0001app-channel\u0001';
  const top = window.top ?? window;
  const navigation = /** @type {Window & { navigation?: Navigation }} */ (window).navigation;

  function appHost() {
    try {
      return top.__appPreviewHost || null;
    } catch {
      return null; // a frame inside a page of another origin cannot reach the app
    }
  }

  // As on the phone, only the page itself gets the channel, not the frames in
  // it: a site page framed by another page must not be able to send commands.
  // The app checks the sender again, by the window the browser stamps on the message.
  const isWebViewPage = window.parent !== window && window.parent === window.top;

  // In place of a redirect that leaves the site (see siteProxy.js): on the
  // phone, the web view asks the app's navigation rule before it follows one.
  const script = document.currentScript;
  const redirect = script ? script.getAttribute('data-app-redirect') : null;
  if (redirect !== null) {
    const deciding = isWebViewPage ? appHost() : null;
    // A frame inside the page follows it, as it would have.
    if (deciding === null) {
      location.replace(redirect);
      return;
    }
    let leaving = false;
    if (navigation) navigation.addEventListener('navigate', () => (leaving = true));
    if (deciding.decide(redirect) === 'navigate') {
      location.replace(redirect);
      return;
    }
    // The app handed the address to the browser, or loads a page of its own.
    // The phone's web view would stay on the page it showed; this one goes
    // back to it, where there is one to go back to.
    if (!leaving && navigation && navigation.canGoBack) navigation.back();
    return;
  }

  // In place of a file the web view would download (see downloadStandIn.js):
  // on the phone the web view stays on its page and hands the download to
  // the app; this one hands it over and goes back to that page.
  const download = script ? script.getAttribute('data-app-download') : null;
  if (download !== null) {
    const deciding = isWebViewPage ? appHost() : null;
    // A frame inside the page cannot download, as the web view's frames cannot here.
    if (deciding === null) return;
    deciding.download(JSON.parse(download));
    if (navigation && navigation.canGoBack) navigation.back();
    return;
  }

  if (isWebViewPage) {
    Object.defineProperty(window, CHANNEL, {
      configurable: false,
      writable: false,
      value: Object.freeze({
        postMessage: function (/** @type {unknown} */ message) {
          if (typeof message !== 'string') return;
          top.postMessage(MARK + CHANNEL + '\u0001' + message, '*');
        },
      }),
    });
  }

  // The comeback page opened in the "external browser" (a tab of its own):
  // a real host would be called back through its deep link here and send the
  // app "lineLoginResult" with the token; the preview's simulated host hears
  // of it from this tab.
  if (window.top === window && location.pathname === '/wv/login/comeback') {
    const token = new URLSearchParams(location.search).get('token');
    if (token !== null && typeof BroadcastChannel === 'function') {
      new BroadcastChannel('app-preview-host').postMessage({ method: 'lineLoginResult', token: token });
    }
  }

  const host = appHost();
  if (!host) return;
  host.pageStarted(window, location.href);

  /** @type {string | null} */
  let approved = null;

  /** @param {string} url */
  function absolute(url) {
    try {
      return new URL(url, location.href).href;
    } catch {
      return null;
    }
  }

  /** @param {string} url */
  function withinThisDocument(url) {
    const target = new URL(url);
    const here = new URL(location.href);
    if (target.hash === '') return false;
    target.hash = '';
    here.hash = '';
    return target.href === here.href;
  }

  // Links: asked first. A link that would open a new window is a window the
  // page opens, as on the phone: refused without a tap (a script's click()),
  // else loaded in this one when the rule lets it.
  document.addEventListener(
    'click',
    function (event) {
      const target = /** @type {Node | null} */ (event.target);
      const start = target instanceof Element ? target : target && target.parentElement;
      const anchor = start && start.closest ? start.closest('a[href]') : null;
      if (!anchor || event.defaultPrevented) return;
      const url = absolute(anchor.getAttribute('href') ?? '');
      if (url === null) return;
      // A link to save rather than to show (a blob: or data: one the page
      // made, too): the web view hands it to the app as a download.
      if (anchor.hasAttribute('download')) {
        event.preventDefault();
        host.download({ url: url });
        return;
      }
      if (withinThisDocument(url)) return;
      const name = (anchor.getAttribute('target') || '').toLowerCase();
      const newWindow =
        (name !== '' && name !== '_self' && name !== '_parent' && name !== '_top') ||
        event.ctrlKey ||
        event.metaKey ||
        event.shiftKey;
      if (newWindow) {
        event.preventDefault();
        host.openWindow(url);
        return;
      }
      if (host.decide(url) !== 'navigate') {
        event.preventDefault();
        return;
      }
      approved = url;
    },
    true,
  );

  window.open = function (url) {
    const target = absolute(url === undefined || url === null || url === '' ? 'about:blank' : String(url));
    if (target !== null) host.openWindow(target);
    return null;
  };

  // Everything else that leaves the page (forms, scripts setting location) is asked here.
  if (navigation) {
    navigation.addEventListener('navigate', function (event) {
      if (!event.cancelable || event.hashChange || event.destination.sameDocument) return;
      if (event.navigationType === 'reload' || event.navigationType === 'traverse') return;
      const url = event.destination.url;
      if (approved === url) {
        approved = null;
        return;
      }
      if (host.decide(url) !== 'navigate') event.preventDefault();
    });
  }
})();
