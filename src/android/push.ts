// Push messaging on Android: expo-notifications (the FCM token, the permission,
// the notification channels) with expo-task-manager for the background handler.
//
// Only the library's modules that this adapter calls are imported. Its index
// re-exports everything it has (scheduling, categories, badges, emitters, the
// Expo push service's token upload), and all of that would be bundled, about
// 70 KB of bytecode, for nothing the app uses. The deep paths are checked by
// push.test.ts, which runs this adapter over the library's own code.
//
// The index must stay out for a second reason: it loads NotificationsHandler,
// which at its load installs a handler that shows every notification arriving
// while the app is in the foreground. The app installs no such handler and posts
// no notification itself, so neither module may be imported, not even for a
// type's sake at run time (`import type` is erased). scripts/exportAndroid.mjs
// fails when either is in the Android bundle.
import type * as Notifications from 'expo-notifications';
import { registerTaskAsync } from 'expo-notifications/build/registerTaskAsync';
import { getDevicePushTokenAsync } from 'expo-notifications/build/getDevicePushTokenAsync';
import { getNotificationChannelsAsync } from 'expo-notifications/build/getNotificationChannelsAsync';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import type {
  AndroidNotifications,
  BackgroundMessage,
  LocalNotifications,
  NotificationChannelSettings,
  PushAuthorizationStatus,
  PushMessaging,
} from '../platform/ports';

export const BACKGROUND_MESSAGE_TASK = 'app-background-message';

/** Android's importance scale, as expo-notifications numbers it. */
const IMPORTANCE: Record<number, AndroidImportance> = {
  0: AndroidImportance.NONE,
  1: AndroidImportance.MIN,
  2: AndroidImportance.LOW,
  3: AndroidImportance.DEFAULT,
  4: AndroidImportance.HIGH,
  5: AndroidImportance.MAX,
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
    const token = await getDevicePushTokenAsync();
    return typeof token.data === 'string' ? token.data : null;
  },
  async setBackgroundMessageHandler() {
    await registerTaskAsync(BACKGROUND_MESSAGE_TASK);
  },
  async getNotificationSettings() {
    return { authorizationStatus: authorization(await getPermissionsAsync()) };
  },
  async requestPermission() {
    await requestPermissionsAsync();
  },
};

const androidChannels: AndroidNotifications = {
  async getNotificationChannels() {
    return (await getNotificationChannelsAsync()) ?? null;
  },
  async createNotificationChannel(channel: NotificationChannelSettings) {
    // Sound and vibration pattern left out: the channel takes the platform's defaults.
    await setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance] ?? AndroidImportance.DEFAULT,
      showBadge: channel.showBadge,
      enableVibrate: channel.enableVibration,
      enableLights: channel.enableLights,
    });
  },
};

export const expoLocalNotifications: LocalNotifications = {
  // The default icon (the app's own notification_icon, not ic_launcher) and its colour are set in the
  // manifest at build time; there is nothing to do at run time.
  async initialize() {},
  android: () => (Platform.OS === 'android' ? androidChannels : undefined),
};
