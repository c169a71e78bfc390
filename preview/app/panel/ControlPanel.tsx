// The preview's control panel: one section per simulated service, and the
// live log. It drives everything through window.appPreview, and nothing else.
// It fills the window's height beside the phone: the controls take the
// height they need, in columns, and the log the rest, scrolling on its own.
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

// In an order that the columns split evenly, three or four of them.
const CARDS = [
  HostPanel,
  ClockPanel,
  FlagsPanel,
  LifecyclePanel,
  SocialLoginPanel,
  DisplayPanel,
  ScannerPanel,
  PushPanel,
];

export function ControlPanel() {
  return (
    <aside style={styles.panel} aria-label="Preview controls">
      <header style={styles.header}>
        <h1 style={styles.title}>
          App preview{' '}
          <span style={styles.hint}>
            simulated native services, driven by tests through <code>window.appPreview</code>{' '}
            (docs/preview.md)
          </span>
        </h1>
      </header>
      <div style={styles.panelBody}>
        <div style={styles.controls} data-testid="panel-controls">
          <PagePanel />
          {/* As many columns as the width takes, balanced: every control in view at once. */}
          <div style={styles.columns}>
            {CARDS.map((Card) => (
              <div key={Card.name} style={styles.columnCard}>
                <Card />
              </div>
            ))}
          </div>
        </div>
        <EventLog share="1 1 0" />
      </div>
    </aside>
  );
}
