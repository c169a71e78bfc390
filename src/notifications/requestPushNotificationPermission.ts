import { startUnawaited } from '../async';
import { Logger } from '../log/logger';
import { uiFlowState } from '../flowState';
import type {
  AppSettingsOpener,
  PreferencesStore,
  PushAuthorizationStatus,
  PushMessaging,
  UiContext,
} from '../platform/ports';

export const ENABLE_NOTIFICATION_DIALOG = {
  title: 'ルピナは通知を送信します。よろしいですか？',
  message:
    '通知方法は、テキスト、サウンド、アイコンバッチが利用できる可能性があります。通知方法は設定で設定できます。',
  deny: '許可しない',
  allow: '許可',
} as const;

/** Names the dialog for the UI's count of those open. */
export const ENABLE_NOTIFICATION_DIALOG_KIND = 'enableNotification';

/**
 * How many of the dialogs may be open at once. Two requests stack two, but a
 * page that posts the request in a loop must not bury the screen under them.
 */
export const MAX_NOTIFICATION_DIALOGS = 3;

const logger = new Logger('NotificationPermission');

type PermissionPorts = {
  readonly pushMessaging: PushMessaging;
  readonly preferences: PreferencesStore;
  readonly appSettings: AppSettingsOpener;
};

/**
 * Obtains the member's permission for notifications on the page's request,
 * and records that it was asked for, so that later starts open the sign-in
 * page. It keeps no state; the platform's facilities come with it.
 */
export class RequestPushNotificationPermissionManager {
  constructor(private readonly ports: PermissionPorts) {}

  /** With as many dialogs open or maybe opening as the bound allows, the request does nothing at all. */
  async requestPushNotificationPermission(context: UiContext): Promise<void> {
    const state = uiFlowState(context);
    if (
      context.dialogsOpen(ENABLE_NOTIFICATION_DIALOG_KIND) + state.notificationDialogsPending >=
      MAX_NOTIFICATION_DIALOGS
    ) {
      logger.debug(
        `Ignored a notification permission request: ${MAX_NOTIFICATION_DIALOGS} dialogs are open or may open`,
      );
      return;
    }
    state.notificationDialogsPending += 1;
    let settings: { readonly authorizationStatus: PushAuthorizationStatus };
    try {
      settings = await this.ports.pushMessaging.getNotificationSettings();
    } finally {
      state.notificationDialogsPending -= 1;
    }
    switch (settings.authorizationStatus) {
      case 'notDetermined':
        await this.ports.pushMessaging.requestPermission();
        break;
      case 'denied':
        this.showEnableNotificationDialog(context);
        break;
      case 'authorized':
      case 'provisional':
        break;
    }
    const prefs = await this.ports.preferences.getInstance();
    await prefs.setBool('notificationPermissionRequested', true);
  }

  /** Offers the way to the app's settings; returns at once, while the dialog is shown. */
  showEnableNotificationDialog(context: UiContext): void {
    context.showDialog({
      title: ENABLE_NOTIFICATION_DIALOG.title,
      message: ENABLE_NOTIFICATION_DIALOG.message,
      actions: [
        { label: ENABLE_NOTIFICATION_DIALOG.deny, onPress: (close) => close() },
        {
          label: ENABLE_NOTIFICATION_DIALOG.allow,
          onPress: (close) => {
            startUnawaited(this.ports.appSettings.open());
            close();
          },
        },
      ],
      // A tap outside, or the back action, is "許可しない".
      outsideTap: 'dismiss',
      back: 'dismiss',
      kind: ENABLE_NOTIFICATION_DIALOG_KIND,
    });
  }
}
