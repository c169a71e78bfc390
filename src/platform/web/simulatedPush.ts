import type { PushMessaging } from '../ports';
import { previewBus } from './previewBus';

/** The preview's push-messaging client: a fixed, recognisable registration token. */
export const SIMULATED_DEVICE_TOKEN = 'preview-device-token:fcm-simulated';

export const simulatedPush: PushMessaging = {
  async getToken() {
    previewBus.emit({ kind: 'system', text: 'Push messaging: device token requested' });
    return SIMULATED_DEVICE_TOKEN;
  },
};
