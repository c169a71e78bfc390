// The phone's entry. The browser preview builds the app from its own entry
// (index.web.ts, which Metro takes for the web).
import { registerRootComponent } from 'expo';

import { startOnMount } from './src/main';
import { _firebaseMessagingBackgroundHandler } from './src/notifications/firebaseService';
import { createPlatform, nativeViews } from './src/android';
import { defineBackgroundMessageTask } from './src/android/push';
import { rootThatStarts } from './src/ui/appRoot';

// At load, before anything else: the platform may run this script in the
// background only to hand it a push message, with no app on screen. Start-up
// waits for the screen: a message alone must not stamp a launch or load pages.
// Each later screen of the same process is a start of its own for the member.
defineBackgroundMessageTask(_firebaseMessagingBackgroundHandler);
const phone = startOnMount(createPlatform, nativeViews);
registerRootComponent(rootThatStarts(phone.first, phone.again));
