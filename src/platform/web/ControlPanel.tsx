// The preview's control panel: drive the simulated services and watch every
// page command and callback go by, with its exact text.
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';

import { startUnawaited } from '../../async';
import { SitePath } from '../../config/constants';
import { siteUrl } from '../../config/siteUrl';
import { WebViewUtils } from '../../webview/webViewUtils';
import { appConfig } from '../../config/appConfig';
import { previewClock, previewLifecycle, STORAGE_PREFIX } from './adapters';
import { HostControls } from './HostControls';
import { previewHandles, restartAsFreshInstall } from './previewApi';
import { previewBus, type LoggedEvent } from './previewBus';

/**
 * The rows of the stored flags table, in display order. Each key is read from local storage behind
 * STORAGE_PREFIX, so a flag stored under a key not listed here does not show up in the panel.
 */
const FLAG_KEYS = [
  'notificationPermissionRequested',
  'velmoSessionCheckFirst',
  'isLoggedinWithVelmo',
  'lineIdSend',
  'logout',
  'launchTime',
] as const;

/**
 * One hour in milliseconds. Six of them make 21,600,000, the threshold the clock's hint names and
 * the starting value of its free input.
 */
const HOUR = 3_600_000;

/**
 * The choices of the live log. They overlap: an error event appears under both 'bridge' and 'log'.
 */
type Filter = 'bridge' | 'navigation' | 'log' | 'all';

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={styles.section} aria-label={title}>
      <h2 style={styles.sectionTitle}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Renders the calling component again every `ms` milliseconds, for values that change without any
 * store announcing it. The counter itself is never read. The updater form of setTick keeps the
 * count out of the effect's dependencies, so the interval restarts only when `ms` changes, and it
 * is cleared on unmount.
 */
function useTick(ms: number): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), ms);
    return () => clearInterval(timer);
  }, [ms]);
}

/**
 * Gives undefined until the configuration is initialised, so that the panel can render before then
 * without asking for the site's address.
 */
function siteRoot(): string | undefined {
  return appConfig.isInitialized ? siteUrl(SitePath.root) : undefined;
}

/**
 * Does nothing while no web view controller is registered. The click handler cannot wait for the
 * load, so the promise goes to startUnawaited.
 */
function loadInApp(path: string): void {
  const controller = previewHandles.webView;
  if (controller !== undefined) startUnawaited(controller.loadUrl(siteUrl(path)));
}

function LifecycleControls() {
  // Any state other than 'resumed' reads as background. The two buttons are disabled in opposite
  // cases, so just one of them can be pressed at a time and the current side is not sent again.
  const state = useSyncExternalStore(previewLifecycle.watch, () => previewLifecycle.state);
  return (
    <Section title="App lifecycle">
      <p style={styles.line}>
        State:{' '}
        <strong data-testid="lifecycle-state">{state === 'resumed' ? 'foreground' : 'background'}</strong>
      </p>
      <div style={styles.row}>
        <button
          style={styles.button}
          onClick={() => previewLifecycle.change('paused')}
          disabled={state !== 'resumed'}
        >
          Send to background
        </button>
        <button
          style={styles.button}
          onClick={() => previewLifecycle.change('resumed')}
          disabled={state === 'resumed'}
        >
          Bring to foreground
        </button>
      </div>
    </Section>
  );
}

function ClockControls() {
  // The app time moves on by itself without notifying anyone, so a tick each second keeps the
  // displayed time current.
  useTick(1_000);
  // The snapshot is a string because React compares snapshots by identity: an object built here on
  // each read would look changed every time and render without end. An offset of one hour on a
  // running clock gives "3600000:", and freezing adds the frozen time after the colon, so either
  // change renders the controls again.
  useSyncExternalStore(previewClock.watch, () => `${previewClock.offsetMs}:${previewClock.frozenAt ?? ''}`);
  // Kept as the typed text rather than a number, so that half-typed input and thousands separators
  // survive each render.
  const [custom, setCustom] = useState('21600000');
  const frozen = previewClock.frozenAt !== undefined;
  return (
    <Section title="Simulated clock">
      <p style={styles.line}>
        App time: <code data-testid="clock-now">{new Date(previewClock.nowMs()).toISOString()}</code>
        {frozen ? ' (frozen)' : ''}
      </p>
      <p style={styles.hint}>
        A return to the foreground six hours (21,600,000 ms) or more after the last start or return reloads
        the start page.
      </p>
      <div style={styles.row}>
        <button style={styles.button} onClick={() => previewClock.advance(60_000)}>
          +1 min
        </button>
        <button style={styles.button} onClick={() => previewClock.advance(HOUR)}>
          +1 h
        </button>
        <button style={styles.button} onClick={() => previewClock.advance(6 * HOUR)}>
          +6 h
        </button>
        <label style={styles.toggle}>
          <input
            type="checkbox"
            checked={frozen}
            onChange={(e) => previewClock.setFrozen(e.target.checked)}
          />{' '}
          Freeze
        </label>
      </div>
      <div style={styles.row}>
        <input
          style={styles.input}
          aria-label="Milliseconds to move the clock forward"
          inputMode="numeric"
          value={custom}
          onChange={(e) => setCustom(e.target.value)}
        />
        <button
          style={styles.button}
          onClick={() => {
            // Commas are dropped first, so "21,600,000" becomes 21600000. Text such as "6h"
            // becomes NaN and is ignored by the check below, while an empty field counts as 0.
            const ms = Number(custom.replaceAll(',', ''));
            if (Number.isFinite(ms)) previewClock.advance(ms);
          }}
        >
          Move forward (ms)
        </button>
      </div>
    </Section>
  );
}

/**
 * Stored values may carry a type prefix, which is cut for display: "bool:true" shows as "true" and
 * "int:5" as "5". The pattern is anchored to the start, so the same letters later in a value stay.
 * A missing key is told apart from an empty value.
 */
function describeStored(raw: string | null): string {
  if (raw === null) return '(absent)';
  return raw.replace(/^(bool|int):/, '');
}

function StoredFlagsView() {
  // The events themselves are not used here; the subscription only renders the table again when
  // something is logged. A browser sends no storage event to the window that made the write, so
  // the tick below picks up changes that no event accompanies.
  useSyncExternalStore(previewBus.subscribe, previewBus.snapshot);
  useTick(1_000);
  return (
    <Section title="Stored flags">
      <table style={styles.table}>
        <tbody>
          {FLAG_KEYS.map((key) => (
            <tr key={key}>
              <td style={styles.flagKey}>{key}</td>
              <td style={styles.flagValue} data-testid={`flag-${key}`}>
                {describeStored(window.localStorage.getItem(STORAGE_PREFIX + key))}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <div style={styles.row}>
        <button style={styles.button} onClick={restartAsFreshInstall}>
          Clear stored flags and restart (fresh installation)
        </button>
      </div>
    </Section>
  );
}

function PageControls() {
  const events = useSyncExternalStore(previewBus.subscribe, previewBus.snapshot);
  // Finds the latest page event, whatever its phase. The list is copied first because reverse
  // works in place and would otherwise reorder the snapshot that the event log also reads.
  const current = [...events].reverse().find((e) => e.kind === 'page');
  // Pairs of button label and site path. The path doubles as the React key, so each path may
  // appear only once.
  const pages: [string, string][] = [
    ['Bridge test page', '/wv/dev/bridge'],
    ['Home', SitePath.home],
    ['Sign-in page', SitePath.login],
    ['Walkthrough', SitePath.walkthroughStep1],
    ['Frame test', '/wv/dev/frame'],
  ];
  return (
    <Section title="Web view">
      <p style={styles.line}>
        Page: <code data-testid="current-page">{current?.kind === 'page' ? current.url : '(none yet)'}</code>
      </p>
      <div style={styles.row}>
        {pages.map(([label, path]) => (
          <button key={path} style={styles.button} onClick={() => loadInApp(path)}>
            {label}
          </button>
        ))}
        <button style={styles.button} onClick={() => window.location.reload()}>
          Restart app
        </button>
      </div>
    </Section>
  );
}

/**
 * Decides which kinds a filter shows. External launches and lifecycle changes count as navigation,
 * so a return to the foreground can be read next to the page loads around it. A new event kind
 * shows only under 'all' until it is added to a list here.
 */
function matches(filter: Filter, event: LoggedEvent): boolean {
  if (filter === 'all') return true;
  if (filter === 'bridge') return ['command', 'callback', 'host', 'error'].includes(event.kind);
  if (filter === 'navigation') return ['navigation', 'launch', 'page', 'lifecycle'].includes(event.kind);
  return event.kind === 'log' || event.kind === 'system' || event.kind === 'error';
}

/**
 * Turns an event into its badge label, text and optional note. Every kind returns from the switch,
 * so under strict checking a new kind without a case fails to compile.
 */
function describe(
  event: LoggedEvent,
  root: string | undefined,
): { label: string; text: string; note?: string } {
  switch (event.kind) {
    case 'command': {
      // Worked out at display time from the sender's origin; the event carries no verdict of its
      // own. While the site root is unknown, every command is therefore labelled refused.
      const refused = root === undefined || WebViewUtils.shouldBeOpenedInExternalBrowser(event.origin, root);
      return {
        label: 'page → app',
        text: event.text,
        note: refused ? `refused: sent from ${event.origin}, not the site` : `from ${event.origin}`,
      };
    }
    case 'callback':
      return { label: 'app → page', text: event.script, note: event.waited ? 'waited for' : undefined };
    case 'navigation':
      return {
        label: 'navigation',
        text: event.url,
        note: event.verdict === 'navigate' ? 'stays in the web view' : 'prevented',
      };
    case 'launch':
      return { label: 'external', text: event.url, note: 'handed to the system (a new tab here)' };
    case 'page':
      return { label: `page ${event.phase}`, text: event.url };
    case 'lifecycle':
      return { label: 'lifecycle', text: event.state };
    case 'host':
      // JSON.stringify gives undefined for an undefined argument, and the fallback then leaves
      // just the method name instead of printing "undefined".
      return {
        label: 'ID host',
        text: `${event.method} ${JSON.stringify(event.argument) ?? ''}`,
        note: event.outcome,
      };
    case 'log':
      return { label: event.level, text: event.text };
    case 'system':
      return { label: 'system', text: event.text };
    case 'error':
      return { label: 'error', text: event.text };
  }
}

function EventLog() {
  const events = useSyncExternalStore(previewBus.subscribe, previewBus.snapshot);
  const [filter, setFilter] = useState<Filter>('bridge');
  // Read once per render and handed to describe for each row, so all rows are judged against the
  // same root.
  const root = siteRoot();
  // Filtering affects the display only. Events of the other kinds stay on the bus, so switching
  // the filter brings earlier ones back.
  const shown = events.filter((e) => matches(filter, e));
  return (
    <Section title="Live log">
      <div style={styles.row}>
        {(['bridge', 'navigation', 'log', 'all'] as const).map((f) => (
          <label key={f} style={styles.toggle}>
            <input type="radio" name="log-filter" checked={filter === f} onChange={() => setFilter(f)} />{' '}
            {f === 'bridge'
              ? 'Commands and callbacks'
              : f === 'navigation'
                ? 'Navigation'
                : f === 'log'
                  ? 'App log'
                  : 'Everything'}
          </label>
        ))}
        <button style={styles.button} onClick={() => previewBus.clear()}>
          Clear
        </button>
      </div>
      <ol style={styles.log} data-testid="event-log">
        {shown.length === 0 && <li style={styles.empty}>Nothing yet.</li>}
        {shown.map((event) => {
          // The row's key is the event's sequence number rather than its index, so rows keep their
          // identity when the filter changes which events surround them.
          const { label, text, note } = describe(event, root);
          return (
            <li key={event.seq} style={styles.logRow} data-kind={event.kind}>
              <span style={styles.logTime}>{new Date(event.at).toLocaleTimeString('en-GB')}</span>
              <span style={{ ...styles.badge, ...(badgeColors[event.kind] ?? {}) }}>{label}</span>
              <code style={styles.logText}>{text}</code>
              {note !== undefined && <span style={styles.logNote}>{note}</span>}
            </li>
          );
        })}
      </ol>
    </Section>
  );
}

/**
 * Lays out the sections, which share no props: each subscribes to the preview's stores itself.
 * HostControls comes from another module and is handed this panel's styles to match the rest.
 */
export function ControlPanel() {
  return (
    <aside style={styles.panel} aria-label="Preview controls">
      <header style={styles.header}>
        <h1 style={styles.title}>App preview</h1>
        <p style={styles.hint}>
          The app shell with simulated native services. Site pages talk to it through{' '}
          <code>Flutter.postMessage</code>; open the bridge test page to try every command.
        </p>
      </header>
      <PageControls />
      <div style={styles.columns}>
        <div style={styles.column}>
          <LifecycleControls />
          <ClockControls />
        </div>
        <div style={styles.column}>
          <StoredFlagsView />
          <HostControls styles={styles} />
        </div>
      </div>
      <EventLog />
    </aside>
  );
}

/**
 * Spread over the base badge style, so an entry replaces its grey background and text colour. The
 * page, lifecycle, log and system kinds have no entry and keep the grey.
 */
const badgeColors: Partial<Record<LoggedEvent['kind'], CSSProperties>> = {
  command: { backgroundColor: '#dbeafe', color: '#1e3a8a' },
  callback: { backgroundColor: '#dcfce7', color: '#14532d' },
  navigation: { backgroundColor: '#f3e8ff', color: '#581c87' },
  launch: { backgroundColor: '#fef3c7', color: '#78350f' },
  host: { backgroundColor: '#e0f2fe', color: '#0c4a6e' },
  error: { backgroundColor: '#fee2e2', color: '#7f1d1d' },
};

/**
 * Declared below the components that use it, which works because they read it only when they
 * render, after the module has finished loading. The string-keyed type means a misspelt style name
 * is not reported and simply leaves the element unstyled. The two columns need 260 + 12 + 260 =
 * 532 pixels side by side; in a narrower panel, which may shrink to 420, they stack.
 */
const styles: Record<string, CSSProperties> = {
  panel: {
    flex: 1,
    minWidth: 420,
    maxWidth: 820,
    display: 'flex',
    flexDirection: 'column',
    gap: 12,
    color: '#1d1f23',
    fontSize: 14,
  },
  header: { padding: '0 4px' },
  title: { fontSize: 20, margin: '0 0 4px' },
  section: {
    backgroundColor: '#ffffff',
    borderRadius: 10,
    padding: '12px 14px',
    boxShadow: '0 1px 3px rgba(0,0,0,0.08)',
  },
  sectionTitle: {
    fontSize: 13,
    textTransform: 'uppercase',
    letterSpacing: 0.6,
    color: '#475467',
    margin: '0 0 8px',
  },
  columns: { display: 'flex', gap: 12, flexWrap: 'wrap' },
  column: { flex: 1, minWidth: 260, display: 'flex', flexDirection: 'column', gap: 12 },
  row: { display: 'flex', flexWrap: 'wrap', gap: 6, alignItems: 'center', marginTop: 6 },
  line: { margin: '0 0 4px' },
  hint: { margin: '0 0 4px', color: '#667085', fontSize: 12.5 },
  button: {
    fontSize: 13,
    padding: '6px 10px',
    borderRadius: 6,
    border: '1px solid #d0d5dd',
    backgroundColor: '#f9fafb',
    cursor: 'pointer',
  },
  toggle: { fontSize: 13, display: 'inline-flex', alignItems: 'center', gap: 4, marginRight: 6 },
  input: { fontSize: 13, padding: '5px 8px', borderRadius: 6, border: '1px solid #d0d5dd', width: 120 },
  table: { borderCollapse: 'collapse', width: '100%' },
  flagKey: { fontFamily: 'ui-monospace, monospace', fontSize: 12.5, padding: '2px 8px 2px 0' },
  flagValue: { fontFamily: 'ui-monospace, monospace', fontSize: 12.5, color: '#175cd3' },
  log: {
    listStyle: 'none',
    margin: '8px 0 0',
    padding: 0,
    maxHeight: 420,
    overflowY: 'auto',
    borderTop: '1px solid #eaecf0',
  },
  logRow: {
    display: 'flex',
    gap: 8,
    alignItems: 'baseline',
    padding: '4px 0',
    borderBottom: '1px solid #f2f4f7',
    flexWrap: 'wrap',
  },
  logTime: { color: '#98a2b3', fontSize: 11.5, fontFamily: 'ui-monospace, monospace' },
  badge: {
    fontSize: 11,
    padding: '1px 6px',
    borderRadius: 4,
    backgroundColor: '#f2f4f7',
    color: '#344054',
    whiteSpace: 'nowrap',
  },
  logText: { fontSize: 12.5, wordBreak: 'break-all', whiteSpace: 'pre-wrap', flex: 1, minWidth: 200 },
  logNote: { fontSize: 11.5, color: '#667085' },
  empty: { color: '#98a2b3', padding: '6px 0' },
};
