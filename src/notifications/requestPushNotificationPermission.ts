import { startUnawaited } from '../async';
import type { AppSettingsOpener, PreferencesStore, PushMessaging, UiContext } from '../platform/ports';

export const ENABLE_NOTIFICATION_DIALOG = {
  title: 'ルピナは通知を送信します。よろしいですか？',
  message:
    '通知方法は、テキスト、サウンド、アイコンバッチが利用できる可能性があります。通知方法は設定で設定できます。',
  deny: '許可しない',
  allow: '許可',
} as const;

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

  async requestPushNotificationPermission(context: UiContext): Promise<void> {
    const settings = await this.ports.pushMessaging.getNotificationSettings();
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
    });
  }
}
