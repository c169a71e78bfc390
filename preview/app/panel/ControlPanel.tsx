// The preview's control panel: one section per simulated service, and the
// live log. It drives everything through window.appPreview, and nothing else.
// It fills the window's height beside the phone: the controls and the log
// each scroll on their own, so the log stays in view whatever is open above it.
import { ClockPanel } from './ClockPanel';
import { DisplayPanel } from './DisplayPanel';
import { EventLog } from './EventLog';
import { FlagsPanel } from './FlagsPanel';
import { HostPanel } from './HostPanel';
import { LifecyclePanel } from './LifecyclePanel';
import { PagePanel } from './PagePanel';
import { PushPanel } from './PushPanel';
import { ScannerPanel } from './ScannerPanel';
import { SocialLoginPanel } from './SocialLoginPanel';
import { styles } from './styles';
import { useWindowSize } from './usePreview';

/** From this window width on, the log stands beside the controls, as tall as the window. */
const LOG_BESIDE_FROM = 1480;

export function ControlPanel() {
  const beside = useWindowSize().width >= LOG_BESIDE_FROM;
  return (
    <aside style={styles.panel} aria-label="Preview controls">
      <header style={styles.header}>
        <h1 style={styles.title}>App preview</h1>
        <p style={styles.hint}>
          The app shell with simulated native services. Site pages talk to it through{' '}
          <code>Flutter.postMessage</code>; open the bridge test page to try every command. Tests drive the
          same controls through <code>window.appPreview</code> (docs/preview.md).
        </p>
      </header>
      <div style={{ ...styles.panelBody, flexDirection: beside ? 'row' : 'column' }}>
        <div style={{ ...styles.controls, flex: beside ? '3 1 0' : '6 1 0' }} data-testid="panel-controls">
          <PagePanel />
          <div style={styles.columns}>
            <div style={styles.column}>
              <LifecyclePanel />
              <ClockPanel />
              <ScannerPanel />
              <PushPanel />
            </div>
            <div style={styles.column}>
              <DisplayPanel />
              <FlagsPanel />
              <HostPanel />
              <SocialLoginPanel />
            </div>
          </div>
        </div>
        <EventLog share={beside ? '2 1 0' : '5 1 0'} />
      </div>
    </aside>
  );
}
