// The phone's native side of push messaging under Jest: the native modules of
// expo-notifications and expo-task-manager as a release build has them, and
// no Expo Go module (jest-expo's stand-ins include one, and in Expo Go the
// library refuses to hand out a push token). The rest is expo-modules-core's
// own code, whose look-ups of other native modules still find jest-expo's
// stand-ins, so the libraries' JavaScript runs as it is. It is the factory of
// a test file's `jest.mock('expo-modules-core', …)`: a `jest.doMock` later on
// would not replace the instance the file has already loaded.

/** What the native side was asked, in order, and what it answers. */
export const pushNative = {
  calls: [] as string[],
  token: 'fcm-token-1',
  permission: { status: 'undetermined' as string, granted: false, canAskAgain: true, expires: 'never' },
  channels: [] as { id: string; name: string }[] | null,
  /** The event the task manager delivers a task's run with (the native module's constant). */
  taskEvent: 'TaskManager.executeTask',
  reset() {
    this.calls = [];
    this.token = 'fcm-token-1';
    this.permission = { status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' };
    this.channels = [];
  },
};

const record = (call: string) => pushNative.calls.push(call);
const json = (value: unknown) => JSON.stringify(value) ?? 'undefined';
const emitter = { addListener() {}, removeListeners() {} };

const modules: Record<string, object> = {
  ExpoPushTokenManager: {
    ...emitter,
    getDevicePushTokenAsync: async () => (record('getDevicePushToken'), pushNative.token),
  },
  ExpoNotificationPermissionsModule: {
    getPermissionsAsync: async () => (record('getPermissions'), pushNative.permission),
    requestPermissionsAsync: async (request: unknown) => (
      record(`requestPermissions ${json(request)}`),
      pushNative.permission
    ),
  },
  ExpoNotificationChannelManager: {
    getNotificationChannelsAsync: async () => (record('getNotificationChannels'), pushNative.channels),
    setNotificationChannelAsync: async (id: string, channel: unknown) => (
      record(`setNotificationChannel ${id} ${json(channel)}`),
      { id }
    ),
  },
  ExpoBackgroundNotificationTasksModule: {
    registerTaskAsync: async (name: string) => (record(`registerTask ${name}`), null),
  },
  ExpoTaskManager: {
    ...emitter,
    EVENT_NAME: pushNative.taskEvent,
    notifyTaskFinishedAsync: async (name: string, body: { eventId: string }) => (
      record(`taskFinished ${name} ${body.eventId}`),
      null
    ),
    unregisterTaskAsync: async (name: string) => (record(`unregisterTask ${name}`), null),
  },
};

/** expo-modules-core with the push modules above in place of jest-expo's, and no Expo Go. */
export function expoModulesCoreWithPushNative(actual: Record<string, unknown>) {
  const optional = actual.requireOptionalNativeModule as (name: string) => unknown;
  const lookUp = (name: string) => (name === 'ExpoGo' ? null : (modules[name] ?? optional(name)));
  return {
    ...actual,
    requireOptionalNativeModule: lookUp,
    requireNativeModule(name: string) {
      const found = lookUp(name);
      if (found === null || found === undefined) throw new Error(`Cannot find native module '${name}'`);
      return found;
    },
  };
}
