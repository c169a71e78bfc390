/*
 * Sends the shared host screen argument unchanged in a "showResetPassword" request and logs
 * whatever comes back. Callers learn that the request has ended, not whether it worked.
 */
import { Logger, describeFailure, logText } from '../log/logger';
import { PlatformException, type MethodChannel } from '../platform/ports';
import { hostScreenArgument } from './hostScreen';

/** Opens the host's password-reset screen. Never fails towards its caller. */
export class ResetPasswordManager {
  readonly platformChannel: MethodChannel;
  readonly logger: Logger;

  constructor(platformChannel: MethodChannel, logger: Logger = new Logger('ResetPasswordManager')) {
    this.platformChannel = platformChannel;
    this.logger = logger;
  }

  async showResetPassword(): Promise<void> {
    try {
      const result = await this.platformChannel.invokeMethod('showResetPassword', hostScreenArgument());
      this.logger.debug(`ShowResetPassword result: ${logText(result)}`);
    } catch (failure) {
      if (failure instanceof PlatformException) {
        this.logger.error(`Failed to show reset password: ${logText(failure.message)}`);
      } else {
        // Unlike the member information request, this one also hands the failure object to the
        // logger, so the log entry keeps the original error beside its description.
        this.logger.error(`Error during showResetPassword: ${describeFailure(failure)}`, failure);
      }
    }
  }
}
