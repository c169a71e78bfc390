// The simulated push-messaging client: the permission, the token request,
// the channels the app created, and background messages for the app's handler.
import { useState } from 'react';

import { startUnawaited } from '../../../src/async';
import type { AppPreview, PushTokenAnswer } from '../../world/api';
import { Choice } from './Choice';
import { Section } from './Section';
import { styles } from './styles';
import { usePreview } from './usePreview';

type PushPermission = ReturnType<AppPreview['push']['permission']>;

const PERMISSIONS: [PushPermission, string][] = [
  ['notDetermined', 'not asked yet (a request shows the system prompt)'],
  ['denied', 'denied (the app offers its settings dialog)'],
  ['authorized', 'allowed'],
  ['provisional', 'provisional'],
];
const TOKEN_ANSWERS: [PushTokenAnswer, string][] = [
  ['token', 'the token'],
  ['none', 'no token'],
  ['fails', 'a failure'],
  ['never', 'never (start-up waits 3 s, then goes on)'],
];

export function PushPanel() {
  const api = usePreview();
  const [messageId, setMessageId] = useState('preview-message-1');
  const [data, setData] = useState('{"type":"news"}');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const send = () => {
    let parsed: Record<string, unknown>;
    try {
      parsed = JSON.parse(data === '' ? '{}' : data) as Record<string, unknown>;
    } catch {
      setProblem('The data must be a JSON object');
      return;
    }
    startUnawaited(
      api.push.sendBackgroundMessage({ messageId: messageId === '' ? null : messageId, data: parsed }).then(
        () => setProblem(undefined),
        (failure: unknown) => setProblem(String(failure)),
      ),
    );
  };
  const channels = api.push.channels();
  return (
    <Section title="Push messaging (simulated)">
      <div style={styles.row}>
        <Choice
          label={'Notification permission'}
          name="notification permission"
          value={api.push.permission()}
          options={PERMISSIONS}
          onChange={(state) => api.push.setPermission(state)}
        />
      </div>
      <div style={styles.row}>
        <Choice
          label={'The token request gives'}
          name="token answer"
          value={api.push.tokenAnswer()}
          options={TOKEN_ANSWERS}
          onChange={(answer) => api.push.setTokenAnswer(answer)}
        />
      </div>
      <p style={styles.hint}>
        Channels: {channels.length === 0 ? 'none yet' : channels.map((c) => String(c.id)).join(', ')}
      </p>
      <div style={styles.row}>
        <input
          style={{ ...styles.input, width: 140 }}
          aria-label="background message id"
          value={messageId}
          onChange={(e) => setMessageId(e.target.value)}
        />
        <input
          style={{ ...styles.input, width: 120 }}
          aria-label="background message data (JSON)"
          value={data}
          onChange={(e) => setData(e.target.value)}
        />
        <button style={styles.button} onClick={send}>
          Send background message
        </button>
      </div>
      {problem !== undefined && <p style={styles.problem}>{problem}</p>}
    </Section>
  );
}
