// Push messaging on Android: expo-notifications (the FCM token, the permission,
// the notification channels) with expo-task-manager for the background handler.
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import type {
  AndroidNotifications,
  BackgroundMessage,
  LocalNotifications,
  NotificationChannelSettings,
  PushAuthorizationStatus,
  PushMessaging,
} from '../ports';

export const BACKGROUND_MESSAGE_TASK = 'app-background-message';

/** Android's importance scale, as expo-notifications numbers it. */
const IMPORTANCE: Record<number, Notifications.AndroidImportance> = {
  0: Notifications.AndroidImportance.NONE,
  1: Notifications.AndroidImportance.MIN,
  2: Notifications.AndroidImportance.LOW,
  3: Notifications.AndroidImportance.DEFAULT,
  4: Notifications.AndroidImportance.HIGH,
  5: Notifications.AndroidImportance.MAX,
};

/** The identifier and data of a message, as far as expo-notifications passes them on. */
function backgroundMessage(payload: Notifications.NotificationTaskPayload | undefined): BackgroundMessage {
  const data = (payload as { data?: Record<string, unknown> } | undefined)?.data ?? {};
  let fields: Record<string, unknown> = { ...data };
  if (typeof data.dataString === 'string') {
    try {
      const parsed: unknown = JSON.parse(data.dataString);
      if (typeof parsed === 'object' && parsed !== null) fields = parsed as Record<string, unknown>;
    } catch {
      // the data as it came
    }
  }
  const id = data['google.message_id'] ?? data.messageId;
  return { messageId: typeof id === 'string' ? id : null, data: fields };
}

/**
 * Defines the background handler's task. It must run at module load: the
 * platform may start the app's script in the background just to run it.
 */
export function defineBackgroundMessageTask(handler: (message: BackgroundMessage) => Promise<void>): void {
  TaskManager.defineTask<Notifications.NotificationTaskPayload>(BACKGROUND_MESSAGE_TASK, async ({ data }) => {
    await handler(backgroundMessage(data));
  });
}

function authorization(permission: Notifications.NotificationPermissionsStatus): PushAuthorizationStatus {
  if (permission.status === 'granted') return 'authorized';
  if (permission.status === 'undetermined') return 'notDetermined';
  return 'denied';
}

export const expoPushMessaging: PushMessaging = {
  // The default push app is initialised natively, before any script runs, from
  // the project file the build wrote from these very options.
  async initializeApp() {},
  async getToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' ? token.data : null;
  },
  async setBackgroundMessageHandler() {
    await Notifications.registerTaskAsync(BACKGROUND_MESSAGE_TASK);
  },
  async getNotificationSettings() {
    return { authorizationStatus: authorization(await Notifications.getPermissionsAsync()) };
  },
  async requestPermission() {
    await Notifications.requestPermissionsAsync();
  },
};

const androidChannels: AndroidNotifications = {
  async getNotificationChannels() {
    return (await Notifications.getNotificationChannelsAsync()) ?? null;
  },
  async createNotificationChannel(channel: NotificationChannelSettings) {
    // Sound and vibration pattern left out: the channel takes the platform's defaults.
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance] ?? Notifications.AndroidImportance.DEFAULT,
      showBadge: channel.showBadge,
      enableVibrate: channel.enableVibration,
      enableLights: channel.enableLights,
    });
  },
};

export const expoLocalNotifications: LocalNotifications = {
  // The default icon, ic_launcher, is set in the manifest at build time; there is nothing to do at run time.
  async initialize() {},
  android: () => (Platform.OS === 'android' ? androidChannels : undefined),
};
