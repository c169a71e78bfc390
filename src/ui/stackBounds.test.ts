// How many scan screens and notification dialogs a page can stack: the flows
// count what the UI has open and what they are still opening.
import { loadConfig } from '../../test/config';
import { captureLogs } from '../../test/fakes/logs';
import { fakePlatform, fakeUi, type FakePlatform } from '../../test/fakes/platform';
import { flushPromises } from '../../test/flush';
import { MessageType } from '../camera/messageType';
import { RequestPushNotificationPermissionManager } from '../notifications/requestPushNotificationPermission';
import { WebViewManager } from '../webview/WebViewManager';

type Ui = ReturnType<typeof fakeUi>;

/**
 * The lines the fakes write to the shared log when a dialog opens and when the flag for a made
 * request is stored.
 */
const DIALOG = 'dialog:ルピナは通知を送信します。よろしいですか？';
const FLAG = 'storage:set notificationPermissionRequested=bool:true';

type Kind = {
  /** Runs what the page's command runs. */
  request(manager: WebViewManager, ui: Ui): Promise<void>;
  /** The read each request starts with, and what it then opens. */
  read: string;
  opened: string;
  /** Everything three requests in flight at once do, in order. */
  threeAtOnce: string[];
  /** Makes the read fail, or answer again. */
  failRead(platform: FakePlatform, failing: boolean): void;
  /** The member closes one of what is open. */
  closeOne(ui: Ui): void;
  /**
   * The debug line expected for a request that is turned away.
   */
  ignored: string;
};

const kinds: [string, Kind][] = [
  [
    'scan screens',
    {
      request: (manager, ui) => manager.launchCamera(ui, MessageType.exit),
      read: 'camera:status granted',
      opened: 'screen:scan 1',
      threeAtOnce: [
        ...Array<string>(3).fill('camera:status granted'),
        ...Array<string>(3).fill('screen:scan 1'),
      ],
      failRead: (platform, failing) => {
        // The spy takes the place of the fake's own read, so the answering branch has to write the
        // log line itself. Calling failRead again swaps the behaviour.
        jest.spyOn(platform.ports.cameraPermission, 'getStatus').mockImplementation(async () => {
          if (failing) throw new Error('no camera service');
          platform.log.push('camera:status granted');
          return 'granted';
        });
      },
      closeOne: (ui) => void ui.scanScreens.pop(),
      ignored: 'debug Ignored a scan request: 3 scan screens are open or opening',
    },
  ],
  [
    'notification dialogs',
    {
      // Each request gets a new manager, so the bound has to hold across instances and not within
      // one.
      request: (manager, ui) =>
        new RequestPushNotificationPermissionManager(manager.ports).requestPushNotificationPermission(ui),
      read: 'push:getNotificationSettings',
      opened: DIALOG,
      threeAtOnce: [
        ...Array<string>(3).fill('push:getNotificationSettings'),
        DIALOG,
        'storage:load',
        DIALOG,
        DIALOG,
        FLAG,
        FLAG,
        FLAG,
      ],
      failRead: (platform, failing) => {
        jest.spyOn(platform.ports.pushMessaging, 'getNotificationSettings').mockImplementation(async () => {
          if (failing) throw new Error('no client');
          platform.log.push('push:getNotificationSettings');
          return { authorizationStatus: 'denied' };
        });
      },
      closeOne: (ui) => ui.press('許可しない'),
      ignored: 'debug Ignored a notification permission request: 3 dialogs are open or may open',
    },
  ],
];

async function setUp() {
  await loadConfig();
  const platform = fakePlatform();
  platform.push.authorization = 'denied';
  const manager = new WebViewManager(platform.ports);
  const ui = fakeUi(platform.log);
  // Building the manager and the fake UI may already have logged something; emptied here, the log
  // holds only what the requests do.
  platform.log.length = 0;
  captureLogs.reset();
  return { platform, manager, ui };
}

describe('the bound on what a page can stack', () => {
  it.each(kinds)(
    '%s: three at once, counting those still opening; more do nothing at all, and say why',
    async (_name, kind) => {
      const { platform, manager, ui } = await setUp();
      // The fourth arrives while the first three still read; the fifth when three are open.
      await Promise.all([1, 2, 3, 4].map(() => kind.request(manager, ui)));
      // Sent once the first four have settled, so this one is turned away by what is open, while
      // the fourth was turned away by what was still opening.
      await kind.request(manager, ui);
      await flushPromises();
      // An exact match: the two extra requests add not even a read to the log.
      expect(platform.log).toEqual(kind.threeAtOnce);
      // One line for the fourth request and one for the fifth.
      expect(captureLogs.lines()).toEqual([kind.ignored, kind.ignored]);

      // Three open less one leaves two, so the next request fits again.
      kind.closeOne(ui);
      platform.log.length = 0;
      await kind.request(manager, ui);
      // Other entries, such as storage, are left out; what counts is that the request read and
      // then opened once.
      expect(platform.log.filter((l) => l === kind.read || l === kind.opened)).toEqual([
        kind.read,
        kind.opened,
      ]);
    },
  );

  it.each(kinds)('%s: a read that fails frees its place', async (_name, kind) => {
    const { platform, manager, ui } = await setUp();
    kind.failRead(platform, true);
    // Three failures are as many as the bound allows. If a failed read kept its place, the next
    // request would be the fourth and would be ignored. Waiting for all to settle keeps the
    // rejections from ending the test.
    const failed = await Promise.allSettled([1, 2, 3].map(() => kind.request(manager, ui)));
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    kind.failRead(platform, false);
    await kind.request(manager, ui);
    // The read and the opening both show up, so all that the failures held was given back.
    expect(platform.log.filter((l) => l === kind.read || l === kind.opened)).toEqual([
      kind.read,
      kind.opened,
    ]);
  });
});
