import { loadConfig } from '../../test/config';
import { LoginManager } from '../../src/velmo/login';
import { LoginRegisterManager } from '../../src/velmo/loginRegister';
import { DEFAULT_HOST_SCENARIO, SimulatedHost } from './simulatedHost';

describe('the simulated ID-service host', () => {
  it('answers the app’s sign-in requests by its scenario, and records them', async () => {
    await loadConfig();
    const host = new SimulatedHost('h', { ...DEFAULT_HOST_SCENARIO, loginAnswer: 'notSignedIn' });
    await expect(new LoginManager(host).login()).resolves.toBe('error');
    host.scenario = { ...DEFAULT_HOST_SCENARIO, failing: { login: { code: 'E', message: 'down' } } };
    await expect(new LoginRegisterManager(host).login()).resolves.toBe('error');
    expect(host.calls.map((c) => c.method)).toEqual(['login', 'login']);
  });
});
