/*
 * Runs the app's sign-in and initialize managers against simulated hosts, checking both what the
 * app concludes and what the host side logs.
 */
import { loadConfig } from '../../test/config';
import { LoginManager } from '../../src/velmo/login';
import { LoginRegisterManager } from '../../src/velmo/loginRegister';
import { InitializeManager } from '../../src/velmo/initialize';
import { HOST_CHANNEL_NAME } from '../../src/velmo/hostChannel';
import { previewEvents } from '../world/events';
import { previewHost } from './host';
import { DEFAULT_HOST_SCENARIO, SimulatedHost } from './simulatedHost';

describe('the simulated ID-service host', () => {
  it('answers the app’s sign-in requests by its scenario, and records them', async () => {
    await loadConfig();
    const host = new SimulatedHost('h', { ...DEFAULT_HOST_SCENARIO, loginAnswer: 'notSignedIn' });
    await expect(new LoginManager(host).login()).resolves.toBe('error');
    // The host reads its scenario on each call, so the swap applies to the next login.
    // `loginAnswer` is back to 'signedIn' here, so the 'error' below can only come from the thrown
    // exception.
    host.scenario = { ...DEFAULT_HOST_SCENARIO, failing: { login: { code: 'E', message: 'down' } } };
    await expect(new LoginRegisterManager(host).login()).resolves.toBe('error');
    // A call that fails with a PlatformException is recorded before it is rethrown, hence two
    // entries.
    expect(host.calls.map((c) => c.method)).toEqual(['login', 'login']);
  });
});

describe('the preview’s host', () => {
  it('logs the calls it gets with the client secret hidden, as the other secrets are', async () => {
    await loadConfig();
    await new InitializeManager(previewHost.open(HOST_CHANNEL_NAME)).initialize();
    const shown = { clientId: 'client-id', clientSecret: '(hidden)', flowType: 'standard' };
    expect(previewHost.calls()).toEqual([
      { method: 'initialize', argument: shown, outcome: 'answered null' },
    ]);
    expect(previewEvents.events()).toEqual([expect.objectContaining({ kind: 'host', argument: shown })]);
    // Searches the whole serialized log, nested fields included; the key `clientSecret` has no
    // hyphen, so it cannot match.
    expect(JSON.stringify([previewHost.calls(), previewEvents.events()])).not.toContain('client-secret');
  });
});
