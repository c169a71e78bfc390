import { appConfig } from './appConfig';
import { SitePath } from './constants';

/**
 * A site address: "https://", the configured host and the path, joined as they
 * are. The host is looked up each time, never cached.
 */
export function siteUrl(path: string): string {
  return `https://${appConfig.get('URL') ?? ''}${path}`;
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

/** The option that keeps a call with member data to a page of the site. */
export function memberDataOnly(): { onlySiteRoot: string } {
  return { onlySiteRoot: siteUrl(SitePath.root) };
}
