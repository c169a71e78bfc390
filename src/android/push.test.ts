// The push adapter over expo-notifications' and expo-task-manager's own
// JavaScript, with only their native modules stood in for: the adapter imports
// single modules of the library's build, and a path that is wrong, or a module
// that no longer does what the adapter expects, fails here.
import { DeviceEventEmitter } from 'react-native';

import { pushNative } from '../../test/mocks/pushNativeSide';
import { flushPromises } from '../../test/flush';
import type { BackgroundMessage, NotificationChannelSettings } from '../platform/ports';
import {
  BACKGROUND_MESSAGE_TASK,
  defineBackgroundMessageTask,
  expoLocalNotifications,
  expoPushMessaging,
} from './push';

jest.mock('expo-modules-core', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../test/mocks/pushNativeSide').expoModulesCoreWithPushNative(
    jest.requireActual('expo-modules-core'),
  ),
);

beforeEach(() => pushNative.reset());

const channels = () => {
  const android = expoLocalNotifications.android();
  if (android === undefined) throw new Error('No notification channels on Android');
  return android;
};

describe('push messaging', () => {
  it('hands on the device token that the native side gives', async () => {
    pushNative.token = 'fcm:token/42';
    await expect(expoPushMessaging.getToken()).resolves.toBe('fcm:token/42');
    expect(pushNative.calls).toEqual(['getDevicePushToken']);
  });

  it.each([
    ['granted', 'authorized'],
    ['undetermined', 'notDetermined'],
    ['denied', 'denied'],
  ])('reads the permission "%s" as %s', async (status, expected) => {
    pushNative.permission = { ...pushNative.permission, status, granted: status === 'granted' };
    await expect(expoPushMessaging.getNotificationSettings()).resolves.toEqual({
      authorizationStatus: expected,
    });
  });

  it("asks for the permission with Android's part of the library's default request", async () => {
    await expoPushMessaging.requestPermission();
    expect(pushNative.calls).toEqual(['requestPermissions undefined']);
  });

  it('registers the background task under the name it is defined with', async () => {
    await expoPushMessaging.setBackgroundMessageHandler();
    expect(pushNative.calls).toEqual([`registerTask ${BACKGROUND_MESSAGE_TASK}`]);
  });
});

describe('background messages', () => {
  const received: BackgroundMessage[] = [];
  // Defined while the test file loads, as the entry defines it while the bundle loads:
  // the task manager warns about a task defined any later.
  defineBackgroundMessageTask(async (message) => void received.push(message));
  beforeEach(() => (received.length = 0));

  /** A message as the task manager delivers it when the platform starts the task. */
  function deliver(data: Record<string, unknown>, eventId = 'event-1') {
    DeviceEventEmitter.emit(pushNative.taskEvent, {
      data: { data },
      executionInfo: { eventId, taskName: BACKGROUND_MESSAGE_TASK },
    });
  }

  it.each([
    [
      'the FCM identifier and its fields',
      { 'google.message_id': 'm-1', kind: 'news' },
      { messageId: 'm-1', data: { 'google.message_id': 'm-1', kind: 'news' } },
    ],
    [
      'the fields of a JSON data string instead of the data',
      { messageId: 'm-2', dataString: '{"kind":"news","count":2}' },
      { messageId: 'm-2', data: { kind: 'news', count: 2 } },
    ],
    [
      'the data as it came when its data string is not a JSON object',
      { dataString: '{not json' },
      { messageId: null, data: { dataString: '{not json' } },
    ],
  ])('hands the handler %s, then tells the task manager it is done', async (_, data, expected) => {
    deliver(data);
    await flushPromises();
    expect(received).toEqual([expected]);
    expect(pushNative.calls).toEqual([`taskFinished ${BACKGROUND_MESSAGE_TASK} event-1`]);
  });
});

describe('notification channels', () => {
  const channel: NotificationChannelSettings = {
    id: 'news',
    name: 'News',
    description: 'What is new',
    groupId: null,
    showBadge: true,
    importance: 4,
    playSound: true,
    enableVibration: false,
    vibrationPattern: null,
    enableLights: true,
    ledColor: null,
    sound: null,
  };

  it("lists the native side's channels, and none when it has no list", async () => {
    pushNative.channels = [{ id: 'news', name: 'News' }];
    await expect(channels().getNotificationChannels()).resolves.toEqual([{ id: 'news', name: 'News' }]);
    pushNative.channels = null;
    await expect(channels().getNotificationChannels()).resolves.toEqual([]);
  });

  // Android's scale (0 none … 5 max) against the library's numbering of it; anything else is the default.
  it.each([
    [0, 2],
    [1, 3],
    [2, 4],
    [3, 5],
    [4, 6],
    [5, 7],
    [9, 5],
  ])(
    'creates a channel of importance %i as the library’s %i, with its settings',
    async (importance, native) => {
      await channels().createNotificationChannel({ ...channel, importance });
      expect(pushNative.calls).toEqual([
        `setNotificationChannel news ${JSON.stringify({
          name: 'News',
          description: 'What is new',
          importance: native,
          showBadge: true,
          enableVibrate: false,
          enableLights: true,
        })}`,
      ]);
    },
  );
});
