// The browser preview's page: the app in a phone-sized frame, the control panel beside it.
import Constants from 'expo-constants';
import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';

import { watchFatal } from '../platform/adapters';
import { DEFAULT_WINDOW, previewWindowSize } from '../platform/windowSize';
import { AppRoot } from '../../src/ui/appRoot';
import { connectSimulatedWorld, installAppPreview } from './appPreview';
import type { WindowSize } from '../world/api';
import { previewEvents } from '../world/events';
import { ControlPanel } from './panel/ControlPanel';
import { usePreview, useTick, useWindowSize } from './panel/usePreview';

installAppPreview();

/** Which file the build packaged as the app's configuration, for the start-up error. */
const configSource = (Constants.expoConfig?.extra?.configSource as string | undefined) ?? '.env';

const PAGE_PADDING = 16;
/** The phone's status bar above the app's window, and the frame around both. */
const STATUS_BAR_HEIGHT = 24;
const FRAME = 10;
/** The back button and the caption under the phone. */
const PHONE_FOOTER = 44;
/** Below this the page scrolls rather than draw the phone any smaller. */
const SMALLEST_PHONE_SCALE = 0.6;

/** The phone drawn whole: the app's window, its status bar and its frame. */
const phoneOuter = (size: WindowSize) => ({
  width: size.width + 2 * FRAME,
  height: STATUS_BAR_HEIGHT + size.height + 2 * FRAME,
});

/**
 * How large the phone is drawn: whole, with its back button, in the window's
 * height (a desktop window's own bars take some of it), and never larger
 * than it is. A window larger than a phone's may be drawn smaller still, so
 * that a tablet's fits as a phone's does.
 */
function phoneScale(windowHeight: number, app: WindowSize): number {
  const outer = phoneOuter(app);
  const room = windowHeight - 2 * PAGE_PADDING - PHONE_FOOTER;
  const smallest = SMALLEST_PHONE_SCALE * Math.min(1, phoneOuter(DEFAULT_WINDOW).height / outer.height);
  return Math.min(1, Math.max(smallest, room / outer.height));
}

/** The phone's status bar shows the app's clock, so a moved or frozen clock shows there too. */
function StatusBar() {
  const api = usePreview();
  useTick(1_000);
  const time = new Date(api.clock.now());
  // Built by hand: the first toLocaleTimeString call loads locale data, and it came before the app's first page.
  const text = `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
  return (
    <div style={styles.statusBar} aria-hidden data-testid="status-bar">
      <span>{text}</span>
      <span>▲ ▮▮▮ ▭</span>
    </div>
  );
}

export function PreviewShell() {
  const api = usePreview();
  const lifecycle = api.lifecycle.state();
  const prompt = api.systemPrompt.pending();
  const [fatal, setFatal] = useState<string | undefined>(undefined);
  // The phone first: the panel is laid out once the app has had its first frame.
  const [panelShown, setPanelShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setTimeout(() => setPanelShown(true), 0));
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => watchFatal(setFatal), []);
  // After the first commit, not before the app's web view asks for its page.
  useEffect(() => connectSimulatedWorld(), []);
  const windowSize = useWindowSize();
  // The app's window: a phone's screen by default, split screen's or a tablet's when set.
  const app = useSyncExternalStore(previewWindowSize.subscribe, previewWindowSize.current);
  const outer = phoneOuter(app);
  const scale = phoneScale(windowSize.height, app);
  useEffect(() => {
    // Errors after start-up go to the log; only a failed start-up covers the phone.
    const onError = (event: ErrorEvent) =>
      previewEvents.emit({ kind: 'log', level: 'error', text: String(event.error ?? event.message) });
    window.addEventListener('error', onError);
    return () => window.removeEventListener('error', onError);
  }, []);

  return (
    <div
      style={styles.page}
      data-testid="preview-page"
      // The size the page is laid out for, which tests wait on after resizing the window.
      data-window={`${windowSize.width}x${windowSize.height}`}
    >
      <div style={{ ...styles.phoneColumn, width: outer.width * scale }}>
        {/* Drawn smaller in a short window; the app still lays out at the size of its window. */}
        <div style={{ width: outer.width * scale, height: outer.height * scale }}>
          <div
            style={{
              ...styles.phone,
              width: outer.width - 2 * FRAME,
              height: outer.height - 2 * FRAME,
              transform: `scale(${scale})`,
            }}
            data-testid="phone"
            data-app-window={`${app.width}x${app.height}`}
          >
            <StatusBar />
            <div style={styles.screen} data-testid="phone-screen" lang="ja">
              <AppRoot />
              {prompt !== null && (
                <div style={styles.promptLayer} data-testid="system-prompt">
                  <div style={styles.prompt} role="dialog" aria-label="System permission prompt">
                    <p style={styles.promptText}>{prompt.text}</p>
                    <button style={styles.promptButton} onClick={() => api.systemPrompt.answer('allow')}>
                      許可
                    </button>
                    <button style={styles.promptButton} onClick={() => api.systemPrompt.answer('deny')}>
                      許可しない
                    </button>
                  </div>
                </div>
              )}
              {lifecycle !== 'foreground' && (
                <div style={styles.overlay} data-testid="background-overlay" lang="en">
                  <p style={styles.overlayTitle}>The app is in the background</p>
                  <button style={styles.overlayButton} onClick={() => api.lifecycle.foreground()}>
                    Bring it to the foreground
                  </button>
                </div>
              )}
              {fatal !== undefined && (
                <div
                  style={{ ...styles.overlay, backgroundColor: '#fff5f5', color: '#8a1c1c' }}
                  role="alert"
                  lang="en"
                >
                  <p style={styles.overlayTitle}>Start-up stopped</p>
                  <code style={styles.fatalText}>{fatal}</code>
                  <p style={styles.fatalSource}>Configuration read from {configSource}</p>
                </div>
              )}
            </div>
          </div>
        </div>
        <div style={styles.navBar}>
          <button
            style={styles.navButton}
            aria-label="Back (the phone's back button)"
            title="The phone's back button"
            onClick={() => api.back()}
          >
            ◀
          </button>
          <p style={styles.caption}>
            Android web view, {app.width > app.height ? 'landscape' : 'portrait'} · {app.width} × {app.height}
          </p>
        </div>
      </div>
      {panelShown && <ControlPanel />}
    </div>
  );
}

const styles: Record<string, CSSProperties> = {
  // The page is the window: the phone stays put while the panel's parts scroll on their own.
  page: {
    display: 'flex',
    gap: PAGE_PADDING,
    padding: PAGE_PADDING,
    flex: 1,
    height: '100vh',
    overflow: 'auto',
    boxSizing: 'border-box',
    backgroundColor: '#eef0f3',
    fontFamily: 'system-ui, -apple-system, "Segoe UI", sans-serif',
    alignItems: 'stretch',
  },
  phoneColumn: { display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 },
  phone: {
    transformOrigin: 'top left',
    borderRadius: 36,
    border: `${FRAME}px solid #1d1f23`,
    backgroundColor: '#ffffff',
    overflow: 'hidden',
    display: 'flex',
    flexDirection: 'column',
    boxShadow: '0 12px 40px rgba(0,0,0,0.25)',
  },
  statusBar: {
    height: STATUS_BAR_HEIGHT,
    flexShrink: 0,
    backgroundColor: '#ffffff',
    color: '#1d1f23',
    fontSize: 12,
    fontWeight: 600,
    display: 'flex',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: '0 16px',
  },
  screen: { position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', overflow: 'hidden' },
  overlay: {
    position: 'absolute',
    inset: 0,
    backgroundColor: 'rgba(29,31,35,0.82)',
    color: '#ffffff',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    textAlign: 'center',
    zIndex: 10,
  },
  overlayTitle: { fontSize: 18, fontWeight: 600, margin: '0 0 16px' },
  overlayButton: { fontSize: 15, padding: '10px 16px', borderRadius: 8, border: 0, cursor: 'pointer' },
  fatalText: { fontSize: 14, whiteSpace: 'pre-wrap' },
  fatalSource: { fontSize: 12.5, marginTop: 16 },
  promptLayer: {
    position: 'absolute',
    inset: 0,
    backgroundColor: 'rgba(0,0,0,0.35)',
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingBottom: 40,
    zIndex: 9,
  },
  prompt: {
    width: 320,
    backgroundColor: '#f2f4f7',
    borderRadius: 24,
    padding: '20px 16px 12px',
    display: 'flex',
    flexDirection: 'column',
    gap: 8,
    fontFamily: 'system-ui, sans-serif',
  },
  promptText: { margin: '0 0 8px', fontSize: 15, textAlign: 'center', color: '#1d1f23' },
  promptButton: {
    fontSize: 14,
    padding: '10px 12px',
    borderRadius: 18,
    border: 0,
    backgroundColor: '#dbe4f3',
    color: '#1d3b6f',
    cursor: 'pointer',
  },
  navBar: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    height: PHONE_FOOTER - 8,
    marginTop: 8,
  },
  navButton: {
    fontSize: 16,
    width: 48,
    height: 32,
    borderRadius: 16,
    border: '1px solid #d0d5dd',
    backgroundColor: '#ffffff',
    cursor: 'pointer',
  },
  caption: { color: '#475467', fontSize: 12, margin: 0 },
};
