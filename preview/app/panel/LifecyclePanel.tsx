import { Section } from './Section';
import { styles } from './styles';
import { usePreview } from './usePreview';

export function LifecyclePanel() {
  const api = usePreview();
  const state = api.lifecycle.state();
  return (
    <Section title="App lifecycle">
      <p style={styles.line}>
        State: <strong data-testid="lifecycle-state">{state}</strong>
      </p>
      <div style={styles.row}>
        <button
          style={styles.button}
          onClick={() => api.lifecycle.background()}
          disabled={state !== 'foreground'}
        >
          Send to background
        </button>
        <button
          style={styles.button}
          onClick={() => api.lifecycle.foreground()}
          disabled={state === 'foreground'}
        >
          Bring to foreground
        </button>
      </div>
    </Section>
  );
}
