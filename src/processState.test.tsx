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
    // Any value will do here, as long as it differs from the undefined expected after the reset.
    processScanThrottle.lastForwardedScanTime = 42;
    const snackBar = jest.fn();
    setUiObserver({ snackBar });
    setSystemBackHandler(() => true);
    render(<AppRoot />);
    act(() => appRootSlot.show(<Text>the app</Text>));
    expect(screen.getByText('the app')).toBeTruthy();

    // Runs inside act because AppRoot is still mounted and has to redraw once its slot is emptied.
    act(() => resetProcessState());

    expect(appConfig.isInitialized).toBe(false);
    expect(processScanThrottle.lastForwardedScanTime).toBeUndefined();
    expect(uiObserver().snackBar).toBeUndefined();
    // The handler set above answers true, so false shows that it is gone.
    expect(pressSystemBack()).toBe(false);
    // Nothing unmounted AppRoot, so the text can only have gone because the reset emptied the
    // slot.
    expect(screen.queryByText('the app')).toBeNull();
    // The default sink again, the console of a development build: the test's own capture hears nothing more.
    const consoleDebug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      new Logger('after').debug('to the console');
      expect(consoleDebug).toHaveBeenCalledWith('[after] to the console');
    } finally {
      // In finally, so that a failed expectation does not leave the console silenced for later
      // tests.
      consoleDebug.mockRestore();
    }
    expect(captureLogs.lines()).toEqual([]);
  });

  it('is registered by every module of the app that keeps state at module level', () => {
    const unregistered = appSources(path.join(__dirname)).flatMap((file) => {
      const text = fs.readFileSync(file, 'utf8');
      if (text.includes('onProcessReset(')) return [];
      const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
      const listed = CONSTANT[path.relative(__dirname, file)] ?? [];
      return moduleState(source)
        .filter((name) => !listed.includes(name))
        .map((name) => `${path.relative(__dirname, file)}: ${name}`);
    });
    expect(unregistered).toEqual([]);
  });
});

/**
 * Module-level declarations that look like state and are not, by file: each
 * with why a new run needs nothing dropped.
 */
const CONSTANT: Readonly<Record<string, readonly string[]>> = {
  // Keyed by the run's own hub and UI context: a new run brings new keys.
  'flowState.ts': ['ofHub', 'ofUi'],
};

/** Constructors whose instances keep nothing that changes. */
const CONSTANT_CLASSES = ['Logger'];

/** The expression under type assertions, `satisfies` and parentheses. */
function bare(node: ts.Expression): ts.Expression {
  if (ts.isParenthesizedExpression(node) || ts.isSatisfiesExpression(node)) return bare(node.expression);
  if (ts.isAsExpression(node) && !isAsConst(node)) return bare(node.expression);
  return node;
}

function isAsConst(node: ts.Expression): boolean {
  return (
    ts.isAsExpression(node) &&
    ts.isTypeReferenceNode(node.type) &&
    ts.isIdentifier(node.type.typeName) &&
    node.type.typeName.text === 'const'
  );
}

/** Whether a module-level value can change: a new instance, or an object or array neither frozen nor `as const`. */
function mutableValue(init: ts.Expression): boolean {
  const value = bare(init);
  if (ts.isNewExpression(value))
    return !(ts.isIdentifier(value.expression) && CONSTANT_CLASSES.includes(value.expression.text));
  if (ts.isObjectLiteralExpression(value) || ts.isArrayLiteralExpression(value)) return true;
  return false;
}

/** The names of a module's top-level state: `let` and `var`, mutable values, class static fields. */
function moduleState(source: ts.SourceFile): string[] {
  return source.statements.flatMap((statement) => {
    if (ts.isVariableStatement(statement)) {
      const flags = statement.declarationList.flags;
      const variable =
        (flags & (ts.NodeFlags.Let | ts.NodeFlags.Const)) === 0 || (flags & ts.NodeFlags.Let) !== 0;
      return statement.declarationList.declarations
        .filter((d) => variable || (d.initializer !== undefined && mutableValue(d.initializer)))
        .map((d) => d.name.getText(source));
    }
    if (ts.isClassDeclaration(statement))
      return statement.members
        .filter(
          (m) =>
            ts.isPropertyDeclaration(m) && m.modifiers?.some((k) => k.kind === ts.SyntaxKind.StaticKeyword),
        )
        .map((m) => `${statement.name?.text ?? 'class'}.${m.name?.getText(source) ?? ''}`);
    return [];
  });
}

/** The app's own sources, tests and the phone's adapters apart (a phone's process ends on its own). */
function appSources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return path.relative(__dirname, full) === 'android' ? [] : appSources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}
