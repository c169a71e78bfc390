import * as vm from 'node:vm';

/**
 * A page in a fresh V8 realm, as a browser makes it: `location` and its values
 * are the window's own and cannot be replaced. `posted` holds what the page
 * posted on react-native-webview's bridge.
 */
export function vmPage(href: string, globals: Record<string, unknown> = {}) {
  const posted: unknown[] = [];
  const context = vm.createContext({
    ReactNativeWebView: { postMessage: (m: unknown) => posted.push(m) },
    ...globals,
  });
  const url = new URL(href);
  Object.defineProperty(context, 'location', {
    value: Object.freeze({ href: url.href, origin: url.origin }),
    writable: false,
    enumerable: true,
    configurable: false,
  });
  Object.defineProperty(context, 'window', { value: context, writable: false, configurable: false });
  // The page itself unless a test makes it a frame (`top`: the page above it).
  if (!('top' in globals)) Object.defineProperty(context, 'top', { value: context, configurable: false });
  return { posted, run: (script: string) => vm.runInContext(script, context), context };
}
