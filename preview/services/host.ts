// The preview's ID-service host: the simulated host, with its scenario kept in
// the page's storage so that it survives a restart of the app, and the calls
// it was sent kept apart from the event log (clearing the log keeps them).
import { logText } from '../../src/log/logger';
import type { MethodChannel } from '../../src/platform/ports';
import {
  DEFAULT_HOST_SCENARIO,
  SimulatedHost,
  type HostCallRecord,
  type HostScenario,
} from './simulatedHost';
import type { HostCall } from '../app/api';
import { previewEvents } from '../app/events';

const SCENARIO_KEY = 'app-preview:host-scenario';
const CALLS_KEPT = 200;

function loadScenario(): HostScenario {
  try {
    const saved = window.localStorage.getItem(SCENARIO_KEY);
    if (saved !== null) return { ...DEFAULT_HOST_SCENARIO, ...(JSON.parse(saved) as Partial<HostScenario>) };
  } catch {
    // a damaged setting falls back to the default scenario
  }
  return DEFAULT_HOST_SCENARIO;
}

function outcomeText(record: HostCallRecord): string {
  return 'exception' in record.outcome
    ? `threw ${record.outcome.exception.toString()}`
    : `answered ${logText(record.outcome.value)}`;
}

class PreviewHost {
  scenario: HostScenario = typeof window === 'undefined' ? DEFAULT_HOST_SCENARIO : loadScenario();
  host: SimulatedHost | undefined;
  private readonly recent: HostCall[] = [];

  open = (name: string): MethodChannel => {
    this.host = new SimulatedHost(name, this.scenario, (record) => {
      const call = { method: record.method, argument: record.argument ?? null, outcome: outcomeText(record) };
      this.recent.push(call);
      if (this.recent.length > CALLS_KEPT) this.recent.shift();
      previewEvents.emit({ kind: 'host', ...call });
    });
    return this.host;
  };

  calls(): HostCall[] {
    return this.recent.slice();
  }

  /**
   * The host's own call to the app after LINE authentication, as a real host
   * makes it once its deep link has brought the member back. The token is not
   * shown: it is a secret.
   */
  async lineLoginResult(token: string): Promise<void> {
    const host = this.host;
    if (host === undefined) throw new Error('host.lineLoginResult: the app has not started');
    const record = (outcome: string) => {
      const call = { method: 'lineLoginResult (host → app)', argument: { token: '(hidden)' }, outcome };
      this.recent.push(call);
      if (this.recent.length > CALLS_KEPT) this.recent.shift();
      previewEvents.emit({ kind: 'host', ...call });
    };
    try {
      await host.callApp('lineLoginResult', { token });
      record('the app answered with success');
    } catch (failure) {
      record(
        `the app answered with an error: ${failure instanceof Error ? failure.message : String(failure)}`,
      );
      throw failure;
    }
  }

  /** Hears the comeback page, open in the "external browser" tab, as the host's deep link. */
  listenForComeback(): void {
    if (typeof BroadcastChannel !== 'function') return;
    const channel = new BroadcastChannel('app-preview-host');
    channel.onmessage = (event: MessageEvent<{ method?: unknown; token?: unknown }>) => {
      if (event.data?.method !== 'lineLoginResult' || typeof event.data.token !== 'string') return;
      this.lineLoginResult(event.data.token).catch(() => undefined);
    };
  }

  setScenario(change: Partial<HostScenario>): void {
    this.scenario = { ...this.scenario, ...change };
    if (this.host) this.host.scenario = this.scenario;
    window.localStorage.setItem(SCENARIO_KEY, JSON.stringify(this.scenario));
    previewEvents.changed();
  }
}

export const previewHost = new PreviewHost();
