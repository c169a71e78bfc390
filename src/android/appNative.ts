import { requireOptionalNativeModule } from 'expo';

import { Logger } from '../log/logger';
import type { FileDownload, FileDownloads, IntentLauncher } from '../platform/ports';

/** The app's own native module (modules/app-native), its AppLinks part. */
type AppLinksModule = { openIntentUri(uri: string): Promise<boolean> };

const logger = new Logger('AppNative');

/** Without the module (a build that left it out) no app is started: the link's fallbacks apply. */
export function intentLauncherOver(native: AppLinksModule | null): IntentLauncher {
  return {
    async openIntent(intentUri) {
      if (native === null) {
        logger.error('The AppLinks native module is missing; the intent: address is not opened');
        return false;
      }
      return (await native.openIntentUri(intentUri)) === true;
    },
  };
}

/** The app's own native module's AppDownloads part. */
type AppDownloadsModule = { enqueue(download: FileDownload): Promise<void> };

/** Without the module nothing is saved, and the member hears that the download failed. */
export function fileDownloadsOver(native: AppDownloadsModule | null): FileDownloads {
  return {
    async save(download) {
      if (native === null) throw new Error('The AppDownloads native module is missing');
      await native.enqueue(download);
    },
  };
}

export const appDownloads: FileDownloads = fileDownloadsOver(
  requireOptionalNativeModule<AppDownloadsModule>('AppDownloads'),
);

export const appLinksIntentLauncher: IntentLauncher = intentLauncherOver(
  requireOptionalNativeModule<AppLinksModule>('AppLinks'),
);
