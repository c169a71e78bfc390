// The preview's push-messaging client: a registration token, a notification
// permission chosen in the control panel (the system's prompt is simulated),
// the notification channels the app created, and background messages sent
// from the panel to the app's background handler.
import type {
  BackgroundMessage,
  LocalNotifications,
  NotificationChannelSettings,
  PushAuthorizationStatus,
  PushMessaging,
} from '../../src/platform/ports';
import type { PushTokenAnswer } from '../world/api';
import { describeValue, previewEvents } from '../world/events';
import { systemPrompt } from './systemPrompt';

export const SIMULATED_DEVICE_TOKEN = 'preview-device-token:fcm-simulated';

const STATE_KEY = 'app-preview:push';
export const PUSH_PERMISSIONS: readonly PushAuthorizationStatus[] = [
  'notDetermined',
  'denied',
  'authorized',
  'provisional',
];
export const PUSH_TOKEN_ANSWERS: readonly PushTokenAnswer[] = ['token', 'none', 'fails', 'never'];

type PushState = {
  permission: PushAuthorizationStatus;
  tokenAnswer: PushTokenAnswer;
  channels: NotificationChannelSettings[];
};

const DEFAULT_STATE: PushState = { permission: 'notDetermined', tokenAnswer: 'token', channels: [] };

function loadState(): PushState {
  try {
    const saved = localStorage.getItem(STATE_KEY);
    if (saved !== null) return { ...DEFAULT_STATE, ...(JSON.parse(saved) as Partial<PushState>) };
  } catch {
    // a damaged setting falls back to the default
  }
  return { ...DEFAULT_STATE };
}

function note(text: string): void {
  previewEvents.emit({ kind: 'log', level: 'preview', text: `Push messaging: ${text}` });
}

let backgroundHandler: ((message: BackgroundMessage) => Promise<void>) | undefined;

/** index.ts registers the app's background handler here, as it does with the platform on a phone. */
export function registerBackgroundMessageHandler(
  handler: (message: BackgroundMessage) => Promise<void>,
): void {
  backgroundHandler = handler;
}

class SimulatedPush {
  state: PushState = typeof localStorage === 'undefined' ? { ...DEFAULT_STATE } : loadState();
  private handlerRegistered = false;

  private save(): void {
    localStorage.setItem(STATE_KEY, JSON.stringify(this.state));
    previewEvents.changed();
  }

  /** The app's run has ended: the next one registers its background handler again. */
  appEnded(): void {
    this.handlerRegistered = false;
  }

  /**
   * A reinstalled app: the notification permission not asked yet, no channels.
   * How the push service answers the token request is the world's, and stays.
   */
  reinstall(): void {
    this.state = { ...this.state, permission: DEFAULT_STATE.permission, channels: [] };
    this.save();
  }

  /** The push service answers as it does by default. */
  resetWorld(): void {
    this.state = { ...this.state, tokenAnswer: DEFAULT_STATE.tokenAnswer };
    this.save();
  }

  setPermission(permission: PushAuthorizationStatus): void {
    if (!PUSH_PERMISSIONS.includes(permission))
      throw new TypeError(`push.setPermission: one of ${PUSH_PERMISSIONS.join(', ')}`);
    this.state.permission = permission;
    this.save();
  }

  setTokenAnswer(answer: PushTokenAnswer): void {
    if (!PUSH_TOKEN_ANSWERS.includes(answer))
      throw new TypeError(`push.setTokenAnswer: one of ${PUSH_TOKEN_ANSWERS.join(', ')}`);
    this.state.tokenAnswer = answer;
    this.save();
  }

  /** As the platform would: the app's handler runs with the message, while the app is in the background. */
  async sendBackgroundMessage(message: Partial<BackgroundMessage>): Promise<void> {
    const { messageId, data } = (typeof message === 'object' && message !== null ? message : {}) as {
      messageId?: unknown;
      data?: unknown;
    };
    if (
      typeof message !== 'object' ||
      message === null ||
      Array.isArray(message) ||
      !(messageId === undefined || messageId === null || typeof messageId === 'string') ||
      !(data === undefined || (typeof data === 'object' && data !== null && !Array.isArray(data)))
    )
      throw new TypeError(
        `push.sendBackgroundMessage(${describeValue(message)}): { messageId, data }, both optional: a text or null, and an object`,
      );
    if (backgroundHandler === undefined || !this.handlerRegistered)
      throw new Error('push.sendBackgroundMessage: the app has not registered its background handler');
    note('a background message arrived');
    await backgroundHandler({ messageId: message.messageId ?? null, data: message.data ?? {} });
  }

  readonly client: PushMessaging = {
    initializeApp: async (options) => note(`default app initialised for project ${options.projectId}`),
    getToken: async () => {
      note('device token requested');
      switch (this.state.tokenAnswer) {
        case 'token':
          return SIMULATED_DEVICE_TOKEN;
        case 'none':
          return null;
        case 'fails':
          throw new Error('SERVICE_NOT_AVAILABLE (simulated)');
        case 'never':
          return new Promise<never>(() => undefined);
      }
    },
    setBackgroundMessageHandler: async () => {
      this.handlerRegistered = true;
      note('background message handler registered');
    },
    getNotificationSettings: async () => ({ authorizationStatus: this.state.permission }),
    requestPermission: async () => {
      if (this.state.permission !== 'notDetermined') return;
      const answer = await systemPrompt.ask('notifications', 'ルピナに通知の送信を許可しますか？');
      this.setPermission(answer === 'allow' ? 'authorized' : 'denied');
    },
  };

  readonly notifications: LocalNotifications = {
    initialize: async (settings) =>
      note(`notifications initialised, default icon ${settings.androidDefaultIcon}`),
    android: () => ({
      getNotificationChannels: async () => this.state.channels.map((c) => ({ id: c.id })),
      createNotificationChannel: async (channel) => {
        this.state.channels = [...this.state.channels.filter((c) => c.id !== channel.id), channel];
        this.save();
        note(`channel ${channel.id} created`);
      },
    }),
  };
}

export const simulatedPush = new SimulatedPush();
