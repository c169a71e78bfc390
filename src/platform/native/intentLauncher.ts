import { requireOptionalNativeModule } from 'expo';

import { Logger } from '../../log/logger';
import type { IntentLauncher } from '../ports';

/** The app's own native module (modules/app-links). */
type AppLinksModule = { openIntentUri(uri: string): Promise<boolean> };

const logger = new Logger('IntentLauncher');

/** Without the module (a build that left it out) no app is started: the link's fallbacks apply. */
export function intentLauncherOver(native: AppLinksModule | null): IntentLauncher {
  return {
    async openIntent(intentUri) {
      if (native === null) {
        logger.error('The app-links module is missing; the intent: address is not opened');
        return false;
      }
      return (await native.openIntentUri(intentUri)) === true;
    },
  };
}

export const appLinksIntentLauncher: IntentLauncher = intentLauncherOver(
  requireOptionalNativeModule<AppLinksModule>('AppLinks'),
);
