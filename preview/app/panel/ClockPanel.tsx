import { useState } from 'react';

import { Section } from './Section';
import { styles } from './styles';
import { usePreview, useTick } from './usePreview';

const HOUR = 3_600_000;

export function ClockPanel() {
  const api = usePreview();
  useTick(1_000);
  const [custom, setCustom] = useState('21600000');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const advance = (ms: number) => {
    try {
      api.clock.advance(ms);
      setProblem(undefined);
    } catch (failure) {
      // The API says why in its message: "clock.advance(x): <reason>".
      setProblem(
        failure instanceof Error
          ? failure.message.replace(/^clock\.advance\([^)]*\): /, '')
          : String(failure),
      );
    }
  };
  const frozen = api.clock.frozen();
  return (
    <Section title="Simulated clock">
      <p style={styles.line}>
        App time:{' '}
        <code style={styles.compactCode} data-testid="clock-now">
          {new Date(api.clock.now()).toISOString()}
        </code>
        {frozen ? ' (frozen)' : ''}
      </p>
      <p style={styles.hint}>A return 6 h after the last start or return reloads the start page.</p>
      <div style={styles.row}>
        <button style={styles.button} onClick={() => advance(60_000)}>
          +1 min
        </button>
        <button style={styles.button} onClick={() => advance(HOUR)}>
          +1 h
        </button>
        <button style={styles.button} onClick={() => advance(6 * HOUR)}>
          +6 h
        </button>
        <label style={styles.toggle}>
          <input type="checkbox" checked={frozen} onChange={(e) => api.clock.setFrozen(e.target.checked)} />{' '}
          Freeze
        </label>
      </div>
      <div style={styles.row}>
        <input
          style={{ ...styles.input, width: 100 }}
          aria-label="Milliseconds to move the clock forward"
          aria-invalid={problem !== undefined}
          aria-describedby="clock-problem"
          inputMode="numeric"
          value={custom}
          onChange={(e) => {
            setCustom(e.target.value);
            setProblem(undefined);
          }}
        />
        <button
          style={styles.button}
          onClick={() => advance(Number(custom.replaceAll(',', '').trim() || NaN))}
        >
          Move forward (ms)
        </button>
        <span id="clock-problem" role="status" style={styles.problem} data-testid="clock-problem">
          {problem ?? ''}
        </span>
      </div>
    </Section>
  );
}
