// What the app holds at module level is dropped by one call, so that a start
// in the same JavaScript realm finds what a new process would.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import * as ts from 'typescript';

import { loadConfig } from '../test/config';
import { captureLogs } from '../test/fakes/logs';
import { processScanThrottle } from './camera/scanThrottle';
import { appConfig } from './config/appConfig';
import { Logger } from './log/logger';
import { resetProcessState } from './processState';
import { AppRoot, appRootSlot } from './ui/appRoot';
import { pressSystemBack, setSystemBackHandler } from './ui/backNavigation';
import { setUiObserver, uiObserver } from './ui/uiObserver';

describe('dropping the process state', () => {
  it('forgets the configuration, the scan rule, the log sink, the UI watchers, the back handler and the app shown', async () => {
    await loadConfig();
    processScanThrottle.lastForwardedScanTime = 42;
    const snackBar = jest.fn();
    setUiObserver({ snackBar });
    setSystemBackHandler(() => true);
    render(<AppRoot />);
    act(() => appRootSlot.show(<Text>the app</Text>));
    expect(screen.getByText('the app')).toBeTruthy();

    act(() => resetProcessState());

    expect(appConfig.isInitialized).toBe(false);
    expect(processScanThrottle.lastForwardedScanTime).toBeUndefined();
    expect(uiObserver().snackBar).toBeUndefined();
    expect(pressSystemBack()).toBe(false);
    expect(screen.queryByText('the app')).toBeNull();
    // The default sink again, the console of a development build: the test's own capture hears nothing more.
    const consoleDebug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      new Logger('after').debug('to the console');
      expect(consoleDebug).toHaveBeenCalledWith('[after] to the console');
    } finally {
      consoleDebug.mockRestore();
    }
    expect(captureLogs.lines()).toEqual([]);
  });

  it('is registered by every module of the app that keeps a variable or a collection at module level', () => {
    const files = appSources(path.join(__dirname));
    const collection = (init: ts.Expression | undefined) =>
      init !== undefined &&
      ts.isNewExpression(init) &&
      ts.isIdentifier(init.expression) &&
      ['Map', 'Set', 'WeakMap', 'WeakSet'].includes(init.expression.text);
    const unregistered = files.filter((file) => {
      const text = fs.readFileSync(file, 'utf8');
      const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
      const keepsState = source.statements.some(
        (s) =>
          ts.isVariableStatement(s) &&
          ((s.declarationList.flags & ts.NodeFlags.Let) !== 0 ||
            s.declarationList.declarations.some((d) => collection(d.initializer))),
      );
      return keepsState && !text.includes('onProcessReset(');
    });
    expect(unregistered.map((f) => path.relative(__dirname, f))).toEqual([]);
  });
});

/** The app's own sources, tests and the phone's adapters apart (a phone's process ends on its own). */
function appSources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return path.relative(__dirname, full) === 'android' ? [] : appSources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}
