import { decideBack, type BackAction, type BackState } from './backNavigation';

describe('the back action', () => {
  it.each<[string, BackState, BackAction]>([
    [
      'a dialog over everything',
      { dialogOpen: true, scanScreenOpen: true, webViewCanGoBack: true },
      'dialog',
    ],
    [
      'a dialog over the web view',
      { dialogOpen: true, scanScreenOpen: false, webViewCanGoBack: false },
      'dialog',
    ],
    [
      'the scan screen, with history below',
      { dialogOpen: false, scanScreenOpen: true, webViewCanGoBack: true },
      'closeScanScreen',
    ],
    [
      'the web view with history',
      { dialogOpen: false, scanScreenOpen: false, webViewCanGoBack: true },
      'webViewBack',
    ],
    ['the first page', { dialogOpen: false, scanScreenOpen: false, webViewCanGoBack: false }, 'system'],
  ])('%s: %s', (_name, state, action) => {
    expect(decideBack(state)).toBe(action);
  });
});
