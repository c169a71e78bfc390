// The camera: its permission, and the simulated scanner of the scan screen.
import { useState } from 'react';

import type { CameraPermissionState } from '../../world/api';
import { Choice } from './Choice';
import { Section } from './Section';
import { styles } from './styles';
import { usePreview } from './usePreview';

const PERMISSIONS: [CameraPermissionState, string][] = [
  ['granted', 'granted'],
  ['undetermined', 'not asked yet (the screen asks)'],
  ['denied', 'refused once (the screen offers to ask again)'],
  ['permanentlyDenied', 'refused for good (settings open instead)'],
];

export function ScannerPanel() {
  const api = usePreview();
  const [code, setCode] = useState('GATE-ENTRY-0001');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const active = api.scanner.active();
  const attempt = (action: () => void) => {
    try {
      action();
      setProblem(undefined);
    } catch (failure) {
      setProblem(failure instanceof Error ? failure.message : String(failure));
    }
  };
  return (
    <Section title="Camera and scanner (simulated)">
      <div style={styles.row}>
        <Choice
          label={'Camera permission'}
          name="camera permission"
          value={api.camera.permission()}
          options={PERMISSIONS}
          onChange={(state) => api.camera.setPermission(state)}
        />
        {/* As the member does it on the phone: away to the settings, and back with the camera allowed. */}
        <button
          style={styles.button}
          onClick={() => {
            api.lifecycle.background();
            api.camera.setPermission('granted');
            api.lifecycle.foreground();
          }}
        >
          Allow in settings and return
        </button>
      </div>
      <p style={styles.hint}>
        {active ? 'A scan screen is open: read a code into it.' : 'No scan screen (a page opens one).'}
      </p>
      <div style={styles.row}>
        <input
          style={{ ...styles.input, width: 180 }}
          aria-label="code to scan"
          value={code}
          onChange={(e) => setCode(e.target.value)}
        />
        <button
          style={styles.button}
          disabled={!active}
          onClick={() => attempt(() => api.scanner.scan(code))}
        >
          Scan
        </button>
        <button style={styles.button} disabled={!active} onClick={() => attempt(() => api.scanner.fail())}>
          Scanner error
        </button>
      </div>
      {problem !== undefined && <p style={styles.problem}>{problem}</p>}
    </Section>
  );
}
