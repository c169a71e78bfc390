// The preview's push-messaging client: a fixed, recognisable registration token.
import type { PushMessaging } from '../../src/platform/ports';
import { previewEvents } from '../app/events';

export const SIMULATED_DEVICE_TOKEN = 'preview-device-token:fcm-simulated';

export const simulatedPush: PushMessaging = {
  async getToken() {
    previewEvents.emit({ kind: 'log', level: 'preview', text: 'Push messaging: device token requested' });
    return SIMULATED_DEVICE_TOKEN;
  },
};
