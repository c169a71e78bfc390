// The social-login stand-in: how its API answers the app's token exchange.
import { useState } from 'react';

import { startUnawaited } from '../../../src/async';
import type { SocialLoginScenario } from '../../world/api';
import { Choice } from './Choice';
import { Section } from './Section';
import { styles } from './styles';
import { usePreview } from './usePreview';

const ANSWERS: [SocialLoginScenario['answer'], string][] = [
  ['identifier', '200 with the identifier'],
  ['noIdentifier', '200 without an identifier'],
  ['status201', '201'],
  ['status500', '500'],
  ['malformedJson', 'malformed JSON'],
  ['dropped', 'a dropped connection'],
];

export function SocialLoginPanel() {
  const api = usePreview();
  const scenario = api.socialLogin.scenario();
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const update = (change: Partial<SocialLoginScenario>) =>
    startUnawaited(
      api.socialLogin.setScenario(change).then(
        () => setProblem(undefined),
        (failure: unknown) => setProblem(String(failure)),
      ),
    );
  return (
    <Section title="Social login (stand-in)">
      <p style={styles.hint}>
        {'"linelogin" opens LINE\'s page in a new tab; "sign in as" there hands the token back to the app.'}
      </p>
      <div style={styles.row}>
        <Choice
          label={'The API answers'}
          name="social-login API answer"
          value={scenario.answer}
          options={ANSWERS}
          onChange={(answer) => update({ answer })}
        />
        <label style={styles.toggle}>
          identifier
          <input
            style={styles.input}
            aria-label="LINE identifier"
            value={scenario.identifier}
            onChange={(e) => update({ identifier: e.target.value })}
          />
        </label>
      </div>
      {problem !== undefined && <p style={styles.problem}>{problem}</p>}
    </Section>
  );
}
