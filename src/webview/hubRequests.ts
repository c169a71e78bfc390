// The three small requests the hub answers itself: the app version, the
// push-messaging device token and the member's phone number.
import { describeFailure, logText } from '../log/logger';
import type { Logger } from '../log/logger';
import {
  PlatformException,
  type AppInfo,
  type MethodChannel,
  type PushMessaging,
  type WebViewController,
} from '../platform/ports';
import { startUnawaited } from '../async';
import { PageCallback } from '../bridge/pageBridge';

/** The parts of the manager these requests use. */
type Hub = {
  readonly ports: { readonly appInfo: AppInfo; readonly pushMessaging: PushMessaging };
  readonly webViewController: WebViewController | undefined;
  readonly logger: Logger;
};

export async function versionCheck(hub: Hub): Promise<void> {
  const versionName = await hub.ports.appInfo.getVersionName();
  const controller = hub.webViewController;
  if (controller === undefined) return;
  startUnawaited(controller.runJavaScript(PageCallback.appVersion(versionName)));
}

export async function getDeviceToken(hub: Hub): Promise<void> {
  const token = await hub.ports.pushMessaging.getToken();
  const controller = hub.webViewController;
  if (controller === undefined) {
    hub.logger.error('No web view to send the device token to');
    return;
  }
  await controller.runJavaScriptReturningResult(PageCallback.deviceToken(token));
}

/** A map of the host's answer: an object that is not an array. */
export const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The member's record in a "getUserInfo" answer: JSON text at its top level, a map under "userInfo". */
function userRecord(result: string | Record<string, unknown>): Record<string, unknown> {
  if (typeof result === 'string') {
    const parsed: unknown = JSON.parse(result);
    if (!isMap(parsed)) throw new TypeError('the user info text is not a JSON object');
    return parsed;
  }
  const record = result.userInfo;
  if (!isMap(record)) throw new TypeError("the user info has no 'userInfo' map");
  return record;
}

export async function getUserTel(hub: Hub, platformChannel: MethodChannel): Promise<void> {
  try {
    const result = await platformChannel.invokeMethod('getUserInfo');
    if (typeof result !== 'string' && !isMap(result)) {
      hub.logger.error(
        `Unexpected getUserInfo result: ${result === null || result === undefined ? 'no value' : typeof result}`,
      );
      return;
    }
    const phoneNumber = userRecord(result).phone_number;
    if (typeof phoneNumber !== 'string') throw new TypeError("the user info has no 'phone_number' text");
    const controller = hub.webViewController;
    if (controller === undefined) throw new Error('there is no web view to send the phone number to');
    await controller.runJavaScriptReturningResult(PageCallback.phoneNumber(phoneNumber));
  } catch (failure) {
    if (failure instanceof PlatformException) {
      hub.logger.error(`Failed to get user info: ${logText(failure.message)}`);
    } else {
      hub.logger.error(`Error during getUserInfo: ${describeFailure(failure)}`);
    }
  }
}
