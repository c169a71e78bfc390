import { setLogSink } from '../src/log/logger';
import { captureLogs } from './fakes/logs';

// Node 25 and later have a global localStorage that warns at every read unless
// Node was given a file for it; the preview's services read it to find out
// whether they run in a browser. Here it is absent, as in Node 24.
if (Object.getOwnPropertyDescriptor(globalThis, 'localStorage')?.get !== undefined)
  Object.defineProperty(globalThis, 'localStorage', { value: undefined, configurable: true, writable: true });

// Every test starts with a fresh, silent log; tests that check log lines read it.
beforeEach(() => {
  setLogSink(captureLogs.reset());
});

jest.mock(
  'react-native-safe-area-context',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('react-native-safe-area-context/jest/mock').default,
);
