import { appConfig } from './appConfig';
import { SitePath } from './constants';

/**
 * A site address: "https://", the configured host and the path, joined as they
 * are. The host is looked up each time, never cached. Addresses the app sends
 * out keep the host as it is configured.
 */
export function siteUrl(path: string): string {
  return `https://${appConfig.get('URL') ?? ''}${path}`;
}

/**
 * The address with the ASCII letters of its host in lower case; its scheme
 * and everything after the host stay as written. Host names are
 * case-insensitive and a web view reports them in lower case, whatever the
 * spelling of the configured host: only the host may differ in case.
 */
function hostFolded(url: string): string {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*:\/\/)([^/?#]*)/.exec(url);
  if (match === null) return url;
  const [whole, scheme = '', host = ''] = match;
  return scheme + host.replace(/[A-Z]/g, (letter) => letter.toLowerCase()) + url.slice(whole.length);
}

/** Whether the address is the site address `address` (from siteUrl), its host compared as a host. */
export function isSiteAddress(url: string, address: string): boolean {
  // Every command's sender is checked here: the common case, the same spelling, skips the folding.
  return url === address || hostFolded(url) === hostFolded(address);
}

/** Whether the address begins with the site address `address` (from siteUrl), its host compared as a host. */
export function startsWithSiteAddress(url: string, address: string): boolean {
  return url.startsWith(address) || hostFolded(url).startsWith(hostFolded(address));
}

/**
 * Whether the address is on the site, the one rule every "is this the site"
 * decision takes: it is the site root itself, or the root followed by "/",
 * "?" or "#", the host compared as a host (in any case). The root is the
 * configured one unless a caller holds the root it was created with.
 */
export function isOnSite(url: string, siteRoot: string = siteUrl(SitePath.root)): boolean {
  if (isSiteAddress(url, siteRoot)) return true;
  if (!startsWithSiteAddress(url, siteRoot)) return false;
  return ['/', '?', '#'].includes(url.charAt(siteRoot.length));
}

/** The pages after whose finished load no session check runs. */
export function sessionCheckExemptPages(): string[] {
  return [
    SitePath.login,
    SitePath.loginUserNew,
    SitePath.walkthroughStep1,
    SitePath.walkthroughStep2,
    SitePath.walkthroughStep3,
    SitePath.walkthroughStep4,
    SitePath.maintenance,
    SitePath.appUpdate,
    SitePath.inquiryNewNobody,
    SitePath.inquiryResult,
  ].map(siteUrl);
}

/** Whether a finished load of the address runs no session check: it is one of the exempt pages. */
export function isSessionCheckExempt(url: string): boolean {
  return sessionCheckExemptPages().some((page) => isSiteAddress(url, page));
}
