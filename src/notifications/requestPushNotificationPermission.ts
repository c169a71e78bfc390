import type { UiContext } from '../platform/ports';

/**
 * Obtains the member's permission for notifications on the page's request.
 * The permission flow arrives with push messaging; until then the request
 * completes without asking.
 */
export class RequestPushNotificationPermissionManager {
  async requestPushNotificationPermission(_context: UiContext): Promise<void> {}
}
