import { registerRootComponent } from 'expo';

import { start } from './src/main';
import { _firebaseMessagingBackgroundHandler } from './src/notifications/firebaseService';
import { createPlatform } from './src/platform';
import { registerBackgroundMessageHandler } from './src/platform/backgroundMessages';
import { RootComponent } from './src/rootComponent';

// At load, before anything else: the platform may run this script in the
// background only to hand it a push message, with no app on screen.
registerBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
registerRootComponent(RootComponent);
start(createPlatform());
