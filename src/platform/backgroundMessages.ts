// Where the push-messaging background handler is registered: Android's task here, the preview's in .web.ts.
export { defineBackgroundMessageTask as registerBackgroundMessageHandler } from './native/push';
