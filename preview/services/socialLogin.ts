// The social-login stand-in's scenario: how its API answers the app's token
// exchange. The stand-in runs on the preview server; the scenario is kept in
// the page's storage and sent to the server whenever it changes.
import { socialLoginHostsOfRun } from '../world/runSettings';
import type { SocialLoginScenario } from '../world/api';
import { previewEvents } from '../world/events';

const SCENARIO_KEY = 'app-preview:social-login-scenario';

export const SOCIAL_LOGIN_ANSWERS: readonly SocialLoginScenario['answer'][] = [
  'identifier',
  'noIdentifier',
  'status201',
  'status500',
  'malformedJson',
  'dropped',
];

const DEFAULT_SCENARIO: SocialLoginScenario = { answer: 'identifier', identifier: 'U-preview-line-0001' };

const SCENARIO_FIELDS: readonly (keyof SocialLoginScenario)[] = ['answer', 'identifier'];

/** What is wrong with a change of the scenario, or undefined when it can be taken. */
export function socialLoginScenarioProblem(change: unknown): string | undefined {
  if (typeof change !== 'object' || change === null || Array.isArray(change))
    return 'takes an object of the fields to change';
  for (const [field, value] of Object.entries(change)) {
    if (field === 'answer') {
      if (!SOCIAL_LOGIN_ANSWERS.includes(value as SocialLoginScenario['answer']))
        return `answer must be one of ${SOCIAL_LOGIN_ANSWERS.join(', ')}`;
    } else if (field === 'identifier') {
      if (typeof value !== 'string') return 'identifier must be a text';
    } else {
      return `"${field}" is not a field of the scenario; the fields are ${SCENARIO_FIELDS.join(', ')}`;
    }
  }
  return undefined;
}

function loadScenario(): SocialLoginScenario {
  try {
    const saved = localStorage.getItem(SCENARIO_KEY);
    if (saved !== null) {
      const change: unknown = JSON.parse(saved);
      if (socialLoginScenarioProblem(change) === undefined)
        return { ...DEFAULT_SCENARIO, ...(change as Partial<SocialLoginScenario>) };
    }
  } catch {
    // a damaged setting falls back to the default
  }
  return DEFAULT_SCENARIO;
}

class SocialLoginStandIn {
  scenario: SocialLoginScenario = typeof localStorage === 'undefined' ? DEFAULT_SCENARIO : loadScenario();
  private sent: Promise<void> = Promise.resolve();

  /** Tells the stand-in; resolves once it has the scenario. */
  setScenario(change: Partial<SocialLoginScenario>): Promise<void> {
    const problem = socialLoginScenarioProblem(change);
    if (problem !== undefined) return Promise.reject(new TypeError(`socialLogin.setScenario: ${problem}`));
    return this.use({ ...this.scenario, ...change });
  }

  /** The stand-in answers as it does by default; resolves once it has that. */
  resetWorld(): Promise<void> {
    return this.use(DEFAULT_SCENARIO);
  }

  /** Writes the scenario again, after the page's storage was cleared. */
  persist(): void {
    localStorage.setItem(SCENARIO_KEY, JSON.stringify(this.scenario));
  }

  private use(scenario: SocialLoginScenario): Promise<void> {
    this.scenario = scenario;
    this.persist();
    previewEvents.changed();
    return this.push();
  }

  /** Sends the scenario to the stand-in (it forgets it when the preview restarts). */
  push(): Promise<void> {
    const { apiHost } = socialLoginHostsOfRun();
    const body = JSON.stringify(this.scenario);
    // Sent as plain text, so the browser sends it without asking the stand-in first.
    this.sent = this.sent
      .catch(() => undefined)
      .then(async () => {
        const response = await fetch(`https://${apiHost}/__social-login/scenario`, { method: 'POST', body });
        if (!response.ok)
          throw new Error(`The social-login stand-in refused the scenario: ${await response.text()}`);
      });
    return this.sent;
  }
}

export const socialLoginStandIn = new SocialLoginStandIn();
