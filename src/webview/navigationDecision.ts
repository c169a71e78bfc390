import { SitePath } from '../config/constants';
import { siteUrl, startsWithSiteAddress } from '../config/siteUrl';
import { WebViewUtils } from './webViewUtils';

export type NavigationDecision = 'navigate' | 'redirectHome' | 'external';

/** What the web view does with a request to load an address. */
export function decideNavigation(url: string): NavigationDecision {
  if (startsWithSiteAddress(url, siteUrl(SitePath.userForm))) return 'redirectHome';
  if (WebViewUtils.shouldBeOpenedInExternalBrowser(url, siteUrl(SitePath.root))) return 'external';
  return 'navigate';
}
