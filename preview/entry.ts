// The browser preview's entry: the app's start-up, with the preview's platform,
// in a page that shows it in a phone frame beside the control panel.
import { registerRootComponent } from 'expo';

import { _firebaseMessagingBackgroundHandler } from '../src/notifications/firebaseService';
import { launchApp } from './app/appRuns';
import { PreviewShell } from './app/PreviewShell';
import { registerBackgroundMessageHandler } from './services/push';

// As on the phone, at load: the simulated platform delivers background messages to this handler.
registerBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
registerRootComponent(PreviewShell);
launchApp();
