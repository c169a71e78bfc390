// The page channel over react-native-webview's own bridge: the object a page
// of the site posts its commands on, and the mark that tells its messages
// from a frame's.
import { jsStringLiteral } from '../bridge/pageBridge';
import { onSiteCheck } from '../bridge/scriptResults';

/**
 * Gives a page of the site the channel object it posts commands on,
 * `NAME.postMessage(text)`, over react-native-webview's own bridge. Only texts
 * are passed on, each behind `mark`. A web view without the web message
 * listener puts that bridge into every frame and cannot say which frame
 * posted; the mark, known only to this object, tells the page's own messages
 * from a frame's. So that no other page learns it, the object goes only into
 * a page of the site, told by `location`, which no page can replace.
 */
export function channelShim(channelName: string, siteRoot: string, mark: string): string {
  return [
    '(function () {',
    onSiteCheck(siteRoot),
    `var name = ${jsStringLiteral(channelName, "'")};`,
    'var existing = window[name];',
    'if (existing && existing.__appChannel === true) return;',
    `var mark = ${jsStringLiteral(mark, "'")};`,
    'window[name] = Object.freeze({',
    ' __appChannel: true,',
    ' postMessage: function (message) {',
    "  if (typeof message !== 'string' || !window.ReactNativeWebView) return;",
    '  window.ReactNativeWebView.postMessage(mark + message);',
    ' }',
    '});',
    '})();',
    'true;',
  ].join('\n');
}

/**
 * A message the channel object posted, without its mark; undefined when the
 * message does not carry the mark (a frame's, or a script's of its own).
 */
export function unmarkedChannelMessage(data: string, mark: string): string | undefined {
  return data.startsWith(mark) ? data.slice(mark.length) : undefined;
}
