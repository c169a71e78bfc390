// The preview's ID-service host: the simulated host, with its scenario kept in
// the page's storage so that it survives a restart of the app, and the calls
// it was sent kept apart from the event log (clearing the log keeps them).
import { logText } from '../../src/log/logger';
import type { MethodChannel } from '../../src/platform/ports';
import {
  DEFAULT_HOST_SCENARIO,
  hostScenarioProblem,
  SimulatedHost,
  type HostCallRecord,
  type HostScenario,
} from './simulatedHost';
import type { HostCall } from '../world/api';
import { previewEvents } from '../world/events';

const SCENARIO_KEY = 'app-preview:host-scenario';
const CALLS_KEPT = 200;
/** What the log and the panel show for a secret the app sent. */
export const HIDDEN = '(hidden)';

function loadScenario(): HostScenario {
  try {
    const saved = localStorage.getItem(SCENARIO_KEY);
    if (saved !== null) {
      const change: unknown = JSON.parse(saved);
      // A setting saved by an older preview that this one does not know falls back to the default.
      if (hostScenarioProblem(change) === undefined)
        return { ...DEFAULT_HOST_SCENARIO, ...(change as Partial<HostScenario>) };
    }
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

/** The argument as the log shows it: the client secret of "initialize" hidden, as the other secrets are. */
export function shownArgument(argument: unknown): unknown {
  if (typeof argument !== 'object' || argument === null || !('clientSecret' in argument)) return argument;
  return { ...argument, clientSecret: HIDDEN };
}

class PreviewHost {
  scenario: HostScenario = typeof localStorage === 'undefined' ? DEFAULT_HOST_SCENARIO : loadScenario();
  host: SimulatedHost | undefined;
  private readonly recent: HostCall[] = [];

  open = (name: string): MethodChannel => {
    this.host = new SimulatedHost(name, this.scenario, (record) => {
      this.record({
        method: record.method,
        argument: shownArgument(record.argument ?? null),
        outcome: outcomeText(record),
      });
    });
    return this.host;
  };

  /** The app's run has ended: the host has nobody to call until the next one opens the channel. */
  appEnded(): void {
    this.host = undefined;
  }

  calls(): HostCall[] {
    return this.recent.slice();
  }

  private record(call: HostCall): void {
    this.recent.push(call);
    if (this.recent.length > CALLS_KEPT) this.recent.shift();
    previewEvents.emit({ kind: 'host', ...call });
  }

  /**
   * The host's own call to the app after LINE authentication, as a real host
   * makes it once its deep link has brought the member back. The token is not
   * shown: it is a secret.
   */
  async lineLoginResult(token: string): Promise<void> {
    if (typeof token !== 'string') throw new TypeError('host.lineLoginResult: the token is a text');
    const host = this.host;
    if (host === undefined) throw new Error('host.lineLoginResult: the app has not started');
    const record = (outcome: string) =>
      this.record({ method: 'lineLoginResult (host → app)', argument: { token: HIDDEN }, outcome });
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
    const problem = hostScenarioProblem(change);
    if (problem !== undefined) throw new TypeError(`host.setScenario: ${problem}`);
    this.use({ ...this.scenario, ...change });
  }

  /** The host answers as it does by default. */
  resetWorld(): void {
    this.use(DEFAULT_HOST_SCENARIO);
  }

  /** Writes the scenario again, after the page's storage was cleared. */
  persist(): void {
    localStorage.setItem(SCENARIO_KEY, JSON.stringify(this.scenario));
  }

  private use(scenario: HostScenario): void {
    this.scenario = scenario;
    if (this.host) this.host.scenario = scenario;
    this.persist();
    previewEvents.changed();
  }
}

export const previewHost = new PreviewHost();
