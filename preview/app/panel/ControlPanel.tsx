// The preview's control panel: one section per simulated service, and the
// live log. It drives everything through window.appPreview, and nothing else.
import { ClockPanel } from './ClockPanel';
import { EventLog } from './EventLog';
import { FlagsPanel } from './FlagsPanel';
import { HostPanel } from './HostPanel';
import { LifecyclePanel } from './LifecyclePanel';
import { PagePanel } from './PagePanel';
import { PushPanel } from './PushPanel';
import { ScannerPanel } from './ScannerPanel';
import { SocialLoginPanel } from './SocialLoginPanel';
import { styles } from './styles';

export function ControlPanel() {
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
      <PagePanel />
      <div style={styles.columns}>
        <div style={styles.column}>
          <LifecyclePanel />
          <ClockPanel />
          <ScannerPanel />
          <PushPanel />
        </div>
        <div style={styles.column}>
          <FlagsPanel />
          <HostPanel />
          <SocialLoginPanel />
        </div>
      </div>
      <EventLog />
    </aside>
  );
}
