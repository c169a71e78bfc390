/*
 * Sends one "login" request to the host and reduces the reply to 'success' or 'error', writing one
 * log line for either outcome.
 */
import { Logger, logText } from '../log/logger';
import { PlatformException, type MethodChannel } from '../platform/ports';

export type LoginOutcome = 'success' | 'error';

/** The host's "login" request, shared by the sign-in and the registration managers. */
export async function sendLoginRequest(
  platformChannel: MethodChannel,
  logger: Logger,
  request: { registerFlag: boolean; flowType: string; oneTimeToken: string },
  exceptionLogText: (failure: PlatformException) => string,
): Promise<LoginOutcome> {
  const argument: Record<string, unknown> = {
    register_flg: request.registerFlag,
    flowType: request.flowType,
    onetime_token: request.oneTimeToken,
  };
  try {
    const result = await platformChannel.invokeMethod('login', argument);
    // Only the boolean true counts. The text "true" and the number 1 both end as 'error', even
    // though the text logs just like the boolean.
    if (result === true) {
      logger.debug(`Login result: ${logText(result)}, returning success`);
      return 'success';
    }
    logger.error(`Login result: ${logText(result)}, returning error`);
    return 'error';
  } catch (failure) {
    // Failures other than the host's own exceptions reach the caller unlogged.
    if (!(failure instanceof PlatformException)) throw failure;
    logger.error(exceptionLogText(failure));
    return 'error';
  }
}
