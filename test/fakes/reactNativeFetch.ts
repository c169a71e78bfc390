// A stand-in for React Native's fetch as far as redirects go: OkHttp follows
// every redirect, whatever `redirect` asks (whatwg-fetch passes the option to
// nothing), the response has no `redirected`, and only `url` says where the
// answer came from; it is empty when the platform names no address.
import type { HttpFetch } from '../../src/platform/ports';

export type StandInRoute =
  | { readonly redirect: string; readonly status: 301 | 302 | 303 | 307 | 308 }
  | { readonly status: number; readonly body: string };

/** Routes by address without its query; `reportsUrl: false` gives the empty `url`. */
export function reactNativeFetch(
  routes: Readonly<Record<string, StandInRoute>>,
  { reportsUrl = true, log = [] as string[] } = {},
): HttpFetch {
  return async (url) => {
    let address = url;
    for (let hops = 0; hops < 20; hops++) {
      log.push(`fetch ${address}`);
      const route = routes[address.split('?')[0] ?? ''];
      if (route === undefined) throw new TypeError('Network request failed');
      if ('redirect' in route) {
        address = route.redirect;
        continue;
      }
      const { status, body } = route;
      return { status, url: reportsUrl ? address : '', json: async () => JSON.parse(body) as unknown };
    }
    throw new TypeError('Network request failed');
  };
}
