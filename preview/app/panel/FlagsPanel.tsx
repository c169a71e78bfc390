import { useState } from 'react';

import { startUnawaited } from '../../../src/async';
import { FLAG_KEYS } from '../appPreview';
import type { StoredFlagKey } from '../../world/api';
import { Section } from './Section';
import { styles } from './styles';
import { usePreview, useTick } from './usePreview';

const shown = (value: boolean | number | null) => (value === null ? '(absent)' : String(value));

/** The six stored flags, each settable, so that states like "withdrawal pending" are one click away. */
export function FlagsPanel() {
  const api = usePreview();
  useTick(1_000);
  const flags = api.flags.get();
  const [launchTime, setLaunchTime] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const set = (key: StoredFlagKey, value: boolean | number) =>
    startUnawaited(
      api.flags.set(key, value as never).then(
        () => setProblem(undefined),
        (failure: unknown) => setProblem(String(failure)),
      ),
    );
  return (
    <Section title="Stored flags">
      <table style={styles.table}>
        <tbody>
          {FLAG_KEYS.map((key) => (
            <tr key={key}>
              <td style={styles.flagKey}>{key}</td>
              <td style={styles.flagValue}>
                {key === 'launchTime' ? (
                  <span data-testid={`flag-${key}`}>{shown(flags[key])}</span>
                ) : (
                  <select
                    style={styles.select}
                    data-testid={`flag-${key}`}
                    aria-label={key}
                    value={shown(flags[key])}
                    onChange={(e) => set(key, e.target.value === 'true')}
                  >
                    <option disabled>(absent)</option>
                    <option>true</option>
                    <option>false</option>
                  </select>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <div style={styles.row}>
        <input
          style={{ ...styles.input, width: 200 }}
          aria-label="launchTime in ms since the epoch"
          placeholder="launchTime, ms since 1970"
          value={launchTime}
          onChange={(e) => setLaunchTime(e.target.value)}
        />
        <button
          style={styles.smallButton}
          onClick={() => {
            const ms = Number(launchTime);
            if (launchTime.trim() === '' || !Number.isSafeInteger(ms))
              setProblem('launchTime takes a whole number of milliseconds');
            else set('launchTime', ms);
          }}
        >
          set
        </button>
        <button style={styles.smallButton} onClick={() => set('launchTime', api.clock.now())}>
          set to now
        </button>
      </div>
      {problem !== undefined && <p style={styles.problem}>{problem}</p>}
      <div style={styles.row}>
        <button style={styles.button} onClick={() => api.restart({ fresh: true }).catch(() => undefined)}>
          Restart as a fresh installation
        </button>
      </div>
    </Section>
  );
}
