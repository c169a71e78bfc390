import { SNACK_BAR_MS } from '../config/constants';
import { isOnSite } from '../config/siteUrl';
import { Logger } from '../log/logger';
import type { UiContext, UrlLauncher } from '../platform/ports';

const logger = new Logger('WebViewUtils');

/** Addresses the URL launcher is asked about: absolute, with a scheme. */
function parseUri(url: string): string {
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:/.test(url)) throw new TypeError(`Not an absolute URI: ${url}`);
  return url;
}

export class WebViewUtils {
  /** Opens an address outside the app, or tells the member why it could not. */
  static async launchInBrowser(url: string, ui: UiContext, launcher: UrlLauncher): Promise<void> {
    let uri: string;
    try {
      uri = parseUri(url);
    } catch (failure) {
      logger.error('Could not parse the address to open', failure);
      return;
    }
    try {
      if (await launcher.canOpenURL(uri)) {
        await launcher.openURL(uri);
      } else {
        WebViewUtils.showErrorToUser(`${url} を開けませんでした`, ui);
      }
    } catch (failure) {
      logger.error('Could not open the address', failure);
      WebViewUtils.showErrorToUser('リンクを開けませんでした。時間を開けて再度お試しください。', ui);
    }
  }

  static showErrorToUser(message: string, ui: UiContext): void {
    ui.showSnackBar(message, SNACK_BAR_MS);
  }

  /** True when the address is not on the site (see isOnSite). */
  static shouldBeOpenedInExternalBrowser(url: string, siteRoot: string): boolean {
    return !isOnSite(url, siteRoot);
  }
}
