// What the phone and the preview take alike from the build: the app config's
// settings, and the engine's fetch.
import Constants from 'expo-constants';

import type { HttpFetch, SocialLoginHosts } from './ports';

/** The social-login service's hosts, as the build's app config names them. */
export function socialLoginHostsOfBuild(): SocialLoginHosts {
  const hosts = Constants.expoConfig?.extra?.socialLogin as Partial<SocialLoginHosts> | undefined;
  return { authHost: hosts?.authHost ?? '', apiHost: hosts?.apiHost ?? '' };
}

export const platformFetch: HttpFetch = (url, init) => fetch(url, init);
