import { SitePath } from '../../../src/config/constants';
import { Section } from './Section';
import { styles } from './styles';
import { usePreview } from './usePreview';

const PAGES: [string, string][] = [
  ['Bridge test page', '/wv/dev/bridge'],
  ['Home', SitePath.home],
  ['Sign-in page', SitePath.login],
  ['Gate (scanning)', '/wv/gate'],
  ['Walkthrough', SitePath.walkthroughStep1],
  ['Frame test', '/wv/dev/frame'],
];

export function PagePanel() {
  const api = usePreview();
  return (
    <Section title="Web view">
      <p style={styles.line}>
        Page: <code data-testid="current-page">{api.page.url() ?? '(none yet)'}</code>
      </p>
      <div style={styles.row}>
        {PAGES.map(([label, path]) => (
          <button key={path} style={styles.button} onClick={() => api.page.load(path)}>
            {label}
          </button>
        ))}
        <button style={styles.button} onClick={() => api.restart()}>
          Restart app
        </button>
      </div>
    </Section>
  );
}
