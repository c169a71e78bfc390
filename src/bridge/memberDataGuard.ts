// "Member data only while a site page is shown", once for every platform's web
// view: what goes to the page through a call that reads a value back is most
// often the member's own data.
import { isOnSite } from '../config/siteUrl';
import { Logger } from '../log/logger';
import type { PlatformWebViewController, WebViewController } from '../platform/ports';
import { PageScriptError } from './scriptResults';

const logger = new Logger('MemberDataGuard');

/**
 * The controller the app drives: a call with member data is not even sent
 * while the web view is known to show a page elsewhere, and otherwise goes
 * with the site root, so that the page itself checks its origin as the script
 * starts (which closes the gap between this check and the call). A call that
 * says it carries no member data runs in whatever page is shown.
 */
export function guardMemberData(platform: PlatformWebViewController, siteRoot: string): WebViewController {
  return {
    loadUrl: (url) => platform.loadUrl(url),
    reload: () => platform.reload(),
    stopLoading: () => platform.stopLoading(),
    goBack: () => platform.goBack(),
    runJavaScript: (script) => platform.runJavaScript(script),
    runJavaScriptReturningResult(script, options) {
      if (options?.memberData === false) return platform.runJavaScriptReturningResult(script, null);
      const shown = platform.shownUrl();
      if (shown !== undefined && !isOnSite(shown, siteRoot)) {
        logger.debug('A call with member data was not made: the page shown is not on the site');
        return Promise.reject(new PageScriptError('The page shown is not on the site'));
      }
      return platform.runJavaScriptReturningResult(script, siteRoot);
    },
  };
}
