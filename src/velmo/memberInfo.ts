/*
 * Sends the shared host screen argument, with one extra key, in a "showMemberInfo" request. Answer
 * and failure alike end in the log, so the returned promise tells a caller when the request is
 * over but not how it went.
 */
import { Logger, describeFailure, logText } from '../log/logger';
import { PlatformException, type MethodChannel } from '../platform/ports';
import { hostScreenArgument } from './hostScreen';

/** Opens the host's member-information screen. Never fails towards its caller. */
export class MemberInfoManager {
  readonly platformChannel: MethodChannel;
  readonly logger: Logger;

  constructor(platformChannel: MethodChannel, logger: Logger = new Logger('MemberInfoManager')) {
    this.platformChannel = platformChannel;
    this.logger = logger;
  }

  async showMemberInfo(): Promise<void> {
    // The shared function returns a new object on every call, and the spread makes another, so the
    // added key cannot leak into the password reset request.
    const argument = { ...hostScreenArgument(), reference: '0' };
    try {
      const result = await this.platformChannel.invokeMethod('showMemberInfo', argument);
      this.logger.debug(`ShowMemberInfo result: ${logText(result)}`);
    } catch (failure) {
      // Both kinds of failure are absorbed; only the wording tells a refusal by the host from an
      // unexpected error.
      if (failure instanceof PlatformException) {
        this.logger.error(`Failed to show member info: ${logText(failure.message)}`);
      } else {
        this.logger.error(`Error during showMemberInfo: ${describeFailure(failure)}`);
      }
    }
  }
}
