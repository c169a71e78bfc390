import { setLogSink } from '../src/log/logger';
import { captureLogs } from './fakes/logs';

// Every test starts with a fresh, silent log; tests that check log lines read it.
beforeEach(() => {
  setLogSink(captureLogs.reset());
});

jest.mock(
  'react-native-safe-area-context',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('react-native-safe-area-context/jest/mock').default,
);
