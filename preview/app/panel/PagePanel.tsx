import { SitePath } from '../../../src/config/constants';
import { previewRunSettings } from '../../world/runSettings';
import { Section } from './Section';
import { styles } from './styles';
import { usePreview } from './usePreview';

// The preview's own test pages are there on any site; the gate page is the demo site's.
const PAGES: [string, string, 'demo' | 'any'][] = [
  ['Bridge test page', '/__app/dev/bridge', 'any'],
  ['Home', SitePath.home, 'any'],
  ['Sign-in page', SitePath.login, 'any'],
  ['Gate (scanning)', '/wv/gate', 'demo'],
  ['Walkthrough', SitePath.walkthroughStep1, 'any'],
  ['Frame test', '/__app/dev/frame', 'any'],
];

export function PagePanel() {
  const api = usePreview();
  const site = previewRunSettings().site;
  return (
    <Section title="Web view">
      <p style={styles.line}>
        Page: <code data-testid="current-page">{api.page.url() ?? '(none yet)'}</code>
      </p>
      <div style={styles.row}>
        {PAGES.filter(([, , on]) => on === 'any' || site === 'demo').map(([label, path]) => (
          <button key={path} style={styles.button} onClick={() => api.page.load(path).catch(() => undefined)}>
            {label}
          </button>
        ))}
        {/* A restart that fails says why in the log, and over the phone when start-up stopped. */}
        <button style={styles.button} onClick={() => api.restart().catch(() => undefined)}>
          Restart app
        </button>
      </div>
    </Section>
  );
}
