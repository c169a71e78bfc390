// The preview's ID-service host: the simulated host, with its scenario kept in
// the page's storage so that it survives a restart of the app.
import { logText } from '../../log/logger';
import type { MethodChannel } from '../ports';
import { DEFAULT_HOST_SCENARIO, SimulatedHost, type HostScenario } from '../simulatedHost';
import { previewBus } from './previewBus';
import { Watchers } from './watchers';

const SCENARIO_KEY = 'app-preview:host-scenario';

function loadScenario(): HostScenario {
  try {
    const saved = window.localStorage.getItem(SCENARIO_KEY);
    if (saved !== null) return { ...DEFAULT_HOST_SCENARIO, ...(JSON.parse(saved) as Partial<HostScenario>) };
  } catch {
    // a damaged setting falls back to the default scenario
  }
  return DEFAULT_HOST_SCENARIO;
}

class PreviewHost {
  scenario: HostScenario = typeof window === 'undefined' ? DEFAULT_HOST_SCENARIO : loadScenario();
  host: SimulatedHost | undefined;
  private readonly watchers = new Watchers();
  readonly watch = this.watchers.watch;

  open = (name: string): MethodChannel => {
    this.host = new SimulatedHost(name, this.scenario, (record) =>
      previewBus.emit({
        kind: 'host',
        method: record.method,
        argument: record.argument ?? null,
        outcome:
          'exception' in record.outcome
            ? `threw ${record.outcome.exception.toString()}`
            : `answered ${logText(record.outcome.value)}`,
      }),
    );
    return this.host;
  };

  setScenario(scenario: HostScenario): void {
    this.scenario = scenario;
    if (this.host) this.host.scenario = scenario;
    window.localStorage.setItem(SCENARIO_KEY, JSON.stringify(scenario));
    this.watchers.notify();
  }
}

export const previewHost = new PreviewHost();
