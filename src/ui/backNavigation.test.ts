/*
 * Checks decideBack against a table of states and the one action each must give. Whatever is on
 * top wins over the web view's history, and the system gets the action only when there is neither.
 */
import { decideBack, type BackAction, type BackState } from './backNavigation';

describe('the back action', () => {
  it.each<[string, BackState, BackAction]>([
    ['a dialog on top, over a scan screen and history', { top: 'dialog', webViewCanGoBack: true }, 'dialog'],
    ['a dialog over the web view', { top: 'dialog', webViewCanGoBack: false }, 'dialog'],
    [
      'a scan screen on top (over a dialog or not), with history below',
      { top: 'scanScreen', webViewCanGoBack: true },
      'closeScanScreen',
    ],
    ['the web view with history', { top: undefined, webViewCanGoBack: true }, 'webViewBack'],
    ['the first page', { top: undefined, webViewCanGoBack: false }, 'system'],
  ])('%s: %s', (_name, state, action) => {
    expect(decideBack(state)).toBe(action);
  });
});
