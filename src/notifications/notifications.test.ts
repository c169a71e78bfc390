import { loadConfig } from '../../test/config';
import { captureLogs } from '../../test/fakes/logs';
import { fakePlatform, fakeUi } from '../../test/fakes/platform';
import { flushPromises } from '../../test/flush';
import type { PushAuthorizationStatus } from '../platform/ports';
import { _firebaseMessagingBackgroundHandler, initializeNotifications } from './firebaseService';
import { RequestPushNotificationPermissionManager } from './requestPushNotificationPermission';

// The channel's settings as the app must create it, written out rather than taken from the code.
const CREATE = `notifications:createChannel ${JSON.stringify({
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
})}`;

describe('the notification channel', () => {
  it.each<[string, string[] | 'no list' | 'no android', string[]]>([
    ['a device with no channels', [], ['notifications:getChannels', CREATE]],
    [
      'a device whose list holds only other channels',
      ['news', 'high_importance'],
      ['notifications:getChannels', CREATE],
    ],
    ['a device that gives no list', 'no list', ['notifications:getChannels', CREATE]],
    [
      'a device that has it, whatever its settings',
      ['news', 'high_importance_channel'],
      ['notifications:getChannels'],
    ],
    ['a platform with no Android notifications', 'no android', []],
  ])('%s', async (_name, channels, expected) => {
    const platform = fakePlatform();
    platform.push.channels = channels;
    await initializeNotifications(platform.ports);
    expect(platform.log).toEqual(['notifications:initialize ic_launcher', ...expected]);
  });
});

describe('the background message handler', () => {
  it.each<[string, { messageId: string | null; data: Record<string, unknown> }, string[]]>([
    [
      'a message with an identifier and data',
      { messageId: 'm-1', data: { type: 'news', id: 7 } },
      ['debug Handling a background message: m-1', 'debug Message data: {type: news, id: 7}'],
    ],
    [
      'data but no identifier',
      { messageId: null, data: { nested: { a: [1, 'b'] }, none: null } },
      ['debug Handling a background message: null', 'debug Message data: {nested: {a: [1, b]}, none: null}'],
    ],
    [
      'no data at all',
      { messageId: null, data: {} },
      ['debug Handling a background message: null', 'debug Message data: {}'],
    ],
  ])('logs exactly two debug lines for %s', async (_name, message, lines) => {
    await expect(_firebaseMessagingBackgroundHandler(message)).resolves.toBeUndefined();
    expect(captureLogs.lines()).toEqual(lines);
    expect(captureLogs.traces).toEqual([]);
  });
});

describe('the notification permission request', () => {
  it.each<[PushAuthorizationStatus, string[]]>([
    [
      'notDetermined',
      [
        'push:getNotificationSettings',
        'push:requestPermission',
        'storage:load',
        'storage:set notificationPermissionRequested=bool:true',
      ],
    ],
    [
      'denied',
      [
        'push:getNotificationSettings',
        'dialog:ルピナは通知を送信します。よろしいですか？',
        'storage:load',
        'storage:set notificationPermissionRequested=bool:true',
      ],
    ],
    [
      'authorized',
      [
        'push:getNotificationSettings',
        'storage:load',
        'storage:set notificationPermissionRequested=bool:true',
      ],
    ],
    [
      'provisional',
      [
        'push:getNotificationSettings',
        'storage:load',
        'storage:set notificationPermissionRequested=bool:true',
      ],
    ],
  ])('with the status %s', async (status, expected) => {
    await loadConfig();
    const platform = fakePlatform();
    platform.push.authorization = status;
    await new RequestPushNotificationPermissionManager(platform.ports).requestPushNotificationPermission(
      fakeUi(platform.log),
    );
    expect(platform.log).toEqual(expected);
  });

  it('offers the settings page in a dialog that stacks, and whose outside tap or back is "許可しない"', async () => {
    const platform = fakePlatform();
    platform.push.authorization = 'denied';
    const ui = fakeUi(platform.log);
    const manager = new RequestPushNotificationPermissionManager(platform.ports);
    await manager.requestPushNotificationPermission(ui);
    await manager.requestPushNotificationPermission(ui);
    expect(ui.dialogs).toHaveLength(2);
    const [dialog] = ui.dialogs;
    expect(dialog).toMatchObject({
      message:
        '通知方法は、テキスト、サウンド、アイコンバッチが利用できる可能性があります。通知方法は設定で設定できます。',
      outsideTap: 'dismiss',
      back: 'dismiss',
    });
    expect(dialog?.actions.map((a) => a.label)).toEqual(['許可しない', '許可']);
    platform.log.length = 0;
    ui.press('許可');
    await flushPromises();
    expect(platform.log).toEqual([
      'settings:open',
      'dialog closed:ルピナは通知を送信します。よろしいですか？',
    ]);
    ui.press('許可しない');
    expect(platform.log.slice(2)).toEqual(['dialog closed:ルピナは通知を送信します。よろしいですか？']);
  });

  it('writes no flag when the settings cannot be read', async () => {
    const platform = fakePlatform();
    jest
      .spyOn(platform.ports.pushMessaging, 'getNotificationSettings')
      .mockRejectedValue(new Error('no client'));
    await expect(
      new RequestPushNotificationPermissionManager(platform.ports).requestPushNotificationPermission(
        fakeUi([]),
      ),
    ).rejects.toThrow('no client');
    expect(platform.log.filter((l) => l.startsWith('storage:set'))).toEqual([]);
  });
});
