// Push messaging: the device's registration token, the handler for messages
// that arrive while the app is not in the foreground, and the high-importance
// notification channel.
import { Logger } from '../log/logger';
import { onProcessReset } from '../processState';
import type {
  BackgroundMessage,
  LocalNotifications,
  NotificationChannelSettings,
  PushMessaging,
  PushOptions,
} from '../platform/ports';

export const HIGH_IMPORTANCE_CHANNEL: NotificationChannelSettings = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  groupId: null,
  showBadge: true,
  importance: 4,
  playSound: true,
  enableVibration: true,
  vibrationPattern: null,
  enableLights: false,
  ledColor: null,
  sound: null,
};

export const NOTIFICATION_SETTINGS = { androidDefaultIcon: 'ic_launcher' } as const;

type PushPorts = { readonly pushMessaging: PushMessaging; readonly localNotifications: LocalNotifications };

/**
 * The options push messaging cannot work without; the build requires the same
 * ones of the project file. A project without a storage bucket still receives
 * messages, so the bucket may be empty.
 */
export const REQUIRED_PUSH_OPTIONS = ['apiKey', 'appId', 'messagingSenderId', 'projectId'] as const;

/** Start-up's check of the options record before the default push app is initialised with it. */
export async function initializeFirebaseApp(push: PushMessaging, options: PushOptions): Promise<void> {
  if ((Object.keys(options) as (keyof PushOptions)[]).every((key) => options[key] === '')) {
    throw new Error('The push-messaging options are empty: the build had no google-services.json');
  }
  const missing = REQUIRED_PUSH_OPTIONS.filter((key) => options[key] === '');
  if (missing.length > 0) throw new Error(`The push-messaging options lack ${missing.join(', ')}`);
  await push.initializeApp(options);
}

export async function setupFirebaseMessaging(ports: PushPorts): Promise<void> {
  await ports.pushMessaging.getToken();
  ports.pushMessaging.setBackgroundMessageHandler().catch((failure: unknown) => {
    setUpLogger.error('Could not register the background message handler', failure);
  });
  await initializeNotifications(ports);
}

export async function initializeNotifications(ports: PushPorts): Promise<void> {
  const notifications = ports.localNotifications;
  await notifications.initialize(NOTIFICATION_SETTINGS);
  const channels = (await notifications.android()?.getNotificationChannels()) ?? null;
  if (channels !== null && channels.some((channel) => channel.id === HIGH_IMPORTANCE_CHANNEL.id)) return;
  await notifications.android()?.createNotificationChannel(HIGH_IMPORTANCE_CHANNEL);
}

const setUpLogger = new Logger('PushSetUp');

/** Created at its first use: in the platform's background context it starts afresh there. */
let backgroundLogger: Logger | undefined;
onProcessReset(() => {
  backgroundLogger = undefined;
});

/** How a map reads in the log: `{key: value, other: value}`. */
export function mapText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(mapText).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${mapText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** Runs in the platform's background context, for messages that arrive while the app is not in the foreground. */
export async function _firebaseMessagingBackgroundHandler(message: BackgroundMessage): Promise<void> {
  backgroundLogger ??= new Logger('firebase_service');
  backgroundLogger.debug(`Handling a background message: ${message.messageId ?? 'null'}`);
  backgroundLogger.debug(`Message data: ${mapText(message.data ?? {})}`);
}
