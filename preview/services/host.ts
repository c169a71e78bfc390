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
} from '../../src/platform/simulatedHost';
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

  setScenario(change: Partial<HostScenario>): void {
    this.scenario = { ...this.scenario, ...change };
    if (this.host) this.host.scenario = this.scenario;
    window.localStorage.setItem(SCENARIO_KEY, JSON.stringify(this.scenario));
    previewEvents.changed();
  }
}

export const previewHost = new PreviewHost();
