// The social-login stand-in's scenario: how its API answers the app's token
// exchange. The stand-in runs on the preview server; the scenario is kept in
// the page's storage and sent to the server whenever it changes.
import { socialLoginHostsOfRun } from '../platform/runSettings';
import type { SocialLoginScenario } from '../app/api';
import { previewEvents } from '../app/events';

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

function loadScenario(): SocialLoginScenario {
  try {
    const saved = window.localStorage.getItem(SCENARIO_KEY);
    if (saved !== null)
      return { ...DEFAULT_SCENARIO, ...(JSON.parse(saved) as Partial<SocialLoginScenario>) };
  } catch {
    // a damaged setting falls back to the default
  }
  return DEFAULT_SCENARIO;
}

class SocialLoginStandIn {
  scenario: SocialLoginScenario = typeof window === 'undefined' ? DEFAULT_SCENARIO : loadScenario();
  private sent: Promise<void> = Promise.resolve();

  /** Tells the stand-in; resolves once it has the scenario. */
  setScenario(change: Partial<SocialLoginScenario>): Promise<void> {
    const next = { ...this.scenario, ...change };
    if (!SOCIAL_LOGIN_ANSWERS.includes(next.answer))
      return Promise.reject(
        new TypeError(`socialLogin.setScenario: answer must be one of ${SOCIAL_LOGIN_ANSWERS.join(', ')}`),
      );
    this.scenario = next;
    window.localStorage.setItem(SCENARIO_KEY, JSON.stringify(next));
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
