// The simulated ID-service host: how it answers, and what it was asked.
import {
  HOST_METHODS,
  type HostMethod,
  type LoginAnswer,
  type LogoutAnswer,
  type UserInfoForm,
} from '../../services/simulatedHost';
import type { HostScenario } from '../../world/api';
import { Choice } from './Choice';
import { Section } from './Section';
import { styles } from './styles';
import { usePreview } from './usePreview';

const LOGIN_ANSWERS: [LoginAnswer, string][] = [
  ['signedIn', 'true (signed in)'],
  ['notSignedIn', 'false (not signed in)'],
  ['textTrue', 'the text "true"'],
  ['numberOne', 'the number 1'],
  ['noValue', 'no value'],
];
const USER_INFO_FORMS: [UserInfoForm, string][] = [
  ['jsonText', 'JSON text'],
  ['map', 'map'],
  ['mapUnderUserInfo', 'map under "userInfo"'],
  ['noValue', 'no value'],
  ['jsonUnderUserInfo', 'JSON text under "userInfo" (faulty)'],
  ['noSub', 'no "sub" (faulty)'],
  ['subNotText', '"sub" not text (faulty)'],
  ['notJson', 'text that is not JSON (faulty)'],
];
const LOGOUT_ANSWERS: [LogoutAnswer, string][] = [
  ['AndroidLogoutSuccess', 'AndroidLogoutSuccess'],
  ['iosLogoutSuccess', 'iosLogoutSuccess'],
  ['LogoutError', 'LogoutError'],
  ['unexpected', 'a text the app does not know'],
];

/** A setting of how a method answers, and its choices. */
type AnswerRow = {
  [K in 'loginAnswer' | 'userInfoForm' | 'logoutAnswer']: {
    readonly method: HostMethod;
    readonly field: K;
    readonly options: readonly (readonly [HostScenario[K], string])[];
  };
}['loginAnswer' | 'userInfoForm' | 'logoutAnswer'];

/** How each method answers, a line of the panel to each group. */
const ANSWER_LINES: readonly (readonly AnswerRow[])[] = [
  [{ method: 'login', field: 'loginAnswer', options: LOGIN_ANSWERS }],
  [
    { method: 'getUserInfo', field: 'userInfoForm', options: USER_INFO_FORMS },
    { method: 'logout', field: 'logoutAnswer', options: LOGOUT_ANSWERS },
  ],
];

export function HostPanel() {
  const api = usePreview();
  const scenario = api.host.scenario();
  const calls = api.host.calls().slice(-4);
  const update = (change: Partial<HostScenario>) => api.host.setScenario(change);
  const failingMethod = (Object.keys(scenario.failing)[0] ?? '') as HostMethod | '';
  const failure = failingMethod === '' ? undefined : scenario.failing[failingMethod];

  return (
    <Section title="ID-service host (simulated)">
      {ANSWER_LINES.map((line) => (
        <div key={line[0]?.method} style={styles.row}>
          {line.map((row) => (
            <Choice<string>
              key={row.method}
              label={
                <>
                  <code>{row.method}</code> answers
                </>
              }
              name={`${row.method} answer`}
              value={scenario[row.field]}
              options={row.options}
              onChange={(answer) => update({ [row.field]: answer })}
            />
          ))}
        </div>
      ))}
      <div style={styles.row}>
        <label style={styles.toggle}>
          sub
          <input
            style={styles.input}
            value={scenario.user.sub}
            onChange={(e) => update({ user: { ...scenario.user, sub: e.target.value } })}
          />
        </label>
        <label style={styles.toggle}>
          phone_number
          <input
            style={{ ...styles.input, width: 120 }}
            value={scenario.user.phone_number}
            onChange={(e) => update({ user: { ...scenario.user, phone_number: e.target.value } })}
          />
        </label>
      </div>
      <div style={styles.row}>
        <label style={styles.choice}>
          Fails with a platform exception:
          <select
            style={styles.select}
            value={failingMethod}
            aria-label="failing method"
            onChange={(e) => {
              const method = e.target.value as HostMethod | '';
              update({
                failing:
                  method === ''
                    ? {}
                    : { [method]: failure ?? { code: 'SDK_ERROR', message: 'Simulated failure' } },
              });
            }}
          >
            <option value="">no method</option>
            {HOST_METHODS.map((method) => (
              <option key={method}>{method}</option>
            ))}
          </select>
        </label>
        {failingMethod !== '' && failure !== undefined && (
          <>
            <input
              style={styles.input}
              aria-label="exception code"
              value={failure.code}
              onChange={(e) => update({ failing: { [failingMethod]: { ...failure, code: e.target.value } } })}
            />
            <input
              style={styles.input}
              aria-label="exception message"
              value={failure.message ?? ''}
              onChange={(e) =>
                update({
                  failing: {
                    [failingMethod]: { ...failure, message: e.target.value === '' ? null : e.target.value },
                  },
                })
              }
            />
          </>
        )}
      </div>
      <div style={styles.row}>
        <span style={styles.toggle}>Never answers:</span>
        {HOST_METHODS.map((method) => (
          <label key={method} style={styles.toggle}>
            <input
              type="checkbox"
              checked={scenario.hanging.includes(method)}
              onChange={(e) =>
                update({
                  hanging: e.target.checked
                    ? [...scenario.hanging, method]
                    : scenario.hanging.filter((m) => m !== method),
                })
              }
            />
            <code>{method}</code>
          </label>
        ))}
      </div>
      <ol style={styles.callList} data-testid="host-calls">
        {calls.length === 0 && <li style={styles.empty}>No calls yet.</li>}
        {calls.map((call, i) => (
          <li key={i} style={styles.callRow}>
            <code style={styles.oneLine}>
              {call.method}
              {call.argument === null ? '' : ` ${JSON.stringify(call.argument)}`}{' '}
              <span style={styles.logNote}>{call.outcome}</span>
            </code>
          </li>
        ))}
      </ol>
    </Section>
  );
}
