// The live log. Only the newest rows are drawn, each row once: the log keeps
// growing while the app runs, and drawing it must not slow the app down.
import { memo, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

import { appConfig } from '../../../src/config/appConfig';
import { SitePath } from '../../../src/config/constants';
import { siteUrl } from '../../../src/config/siteUrl';
import type { PreviewEvent } from '../../world/api';
import { TEXT_KEPT } from '../../world/events';
import { Section } from './Section';
import { styles } from './styles';
import { usePreview } from './usePreview';

type Filter = 'bridge' | 'page' | 'log' | 'all';

const FILTERS: [Filter, string][] = [
  ['bridge', 'Commands and callbacks'],
  ['page', 'Navigation and pages'],
  ['log', 'App log'],
  ['all', 'Everything'],
];

export const ROWS_SHOWN = 150;
/** How far back the log looks for rows of its filter: drawing must cost the same however long the log grows. */
const EVENTS_SEARCHED = 2_000;

const two = (n: number) => String(n).padStart(2, '0');
/** HH:MM:SS, built by hand: the locale-aware formatter is costly once per row. */
function clockTime(at: number): string {
  const date = new Date(at);
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
export const TEXT_SHOWN = 300;

function matches(filter: Filter, event: PreviewEvent): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'bridge':
      return ['command', 'callback', 'host', 'dialog', 'snackbar', 'permission'].includes(event.kind);
    case 'page':
      return ['navigation', 'launch', 'page', 'lifecycle', 'restart'].includes(event.kind);
    case 'log':
      return event.kind === 'log';
  }
}

function commandNote(event: Extract<PreviewEvent, { kind: 'command' }>): string {
  if (event.accepted) return `from ${event.origin}`;
  switch (event.reason) {
    case 'not a command':
      return 'ignored: not a command';
    case 'a frame':
      return `refused: sent by a frame inside the page (${event.origin})`;
    default:
      return `refused: sent from ${event.origin}, not the site`;
  }
}

export function describeEvent(event: PreviewEvent): { label: string; text: string; note?: string } {
  switch (event.kind) {
    case 'command':
      return { label: 'page → app', text: event.text, note: commandNote(event) };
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
      return {
        label: 'ID host',
        text: `${event.method}${event.argument === null ? '' : ` ${JSON.stringify(event.argument)}`}`,
        note: event.outcome,
      };
    case 'dialog':
      return {
        label: `dialog ${event.phase}`,
        text: `${event.title} / ${event.message}`,
        note:
          event.phase === 'shown'
            ? `buttons: ${event.buttons.join(', ')}`
            : `closed by: ${event.pressed ?? ''}`,
      };
    case 'snackbar':
      return { label: 'snack bar', text: event.text, note: `${event.durationMs} ms` };
    case 'log':
      return { label: event.level, text: event.text };
    case 'permission':
      return {
        label: 'system prompt',
        text: `${event.permission} permission`,
        note: event.phase === 'asked' ? 'asked' : `answered: ${event.answer ?? ''}`,
      };
    case 'restart':
      return {
        label: 'restart',
        text: event.fresh ? 'the app restarts as a new installation' : 'the app restarts',
        note: 'what follows is its new run',
      };
  }
}

/** What the log says of the texts it cut, for "show all". */
export function cutNotice(event: PreviewEvent): string | undefined {
  const cut = Object.entries(event.cut ?? {});
  if (cut.length === 0) return undefined;
  const lengths = cut.map(([field, length]) => `${field}: ${length.toLocaleString('en-US')}`).join(', ');
  return `The log keeps the first ${TEXT_KEPT.toLocaleString('en-US')} characters of a text; the rest was cut (whole lengths: ${lengths}).`;
}

const badgeColors: Partial<Record<string, CSSProperties>> = {
  command: { backgroundColor: '#dbeafe', color: '#1e3a8a' },
  callback: { backgroundColor: '#dcfce7', color: '#14532d' },
  navigation: { backgroundColor: '#f3e8ff', color: '#581c87' },
  launch: { backgroundColor: '#fef3c7', color: '#78350f' },
  host: { backgroundColor: '#e0f2fe', color: '#0c4a6e' },
  dialog: { backgroundColor: '#fce7f3', color: '#831843' },
  error: { backgroundColor: '#fee2e2', color: '#7f1d1d' },
};

const Row = memo(function Row({ event }: { event: PreviewEvent }) {
  const [whole, setWhole] = useState(false);
  const { label, text, note } = describeEvent(event);
  const cut = cutNotice(event);
  const long = text.length > TEXT_SHOWN || cut !== undefined;
  const color = badgeColors[event.kind === 'log' && event.level === 'error' ? 'error' : event.kind];
  return (
    <li style={styles.logRow} data-kind={event.kind} data-seq={event.seq}>
      <span style={styles.logTime}>{clockTime(event.at)}</span>
      <span style={{ ...styles.badge, ...color }}>{label}</span>
      {/* Everything else wraps within its own column, never under the time; a callback's script
          stays one line, as the app ran it, and scrolls sideways. */}
      <div style={styles.logBody}>
        <code style={event.kind === 'callback' ? styles.oneLine : styles.logText}>
          {long && !whole
            ? `${text.slice(0, TEXT_SHOWN)}… (${(text.length - TEXT_SHOWN).toLocaleString('en-US')} more characters${cut === undefined ? '' : ', and more cut'})`
            : text}
        </code>
        {whole && cut !== undefined && (
          <span style={styles.logNote} data-testid="cut-notice">
            {cut}
          </span>
        )}
        {long && (
          <>
            <button style={styles.smallButton} onClick={() => setWhole((w) => !w)}>
              {whole ? 'shorten' : 'show all'}
            </button>
            <button style={styles.smallButton} onClick={() => void navigator.clipboard?.writeText(text)}>
              copy
            </button>
          </>
        )}
        {note !== undefined && (
          <span
            style={styles.logNote}
            title={
              note === 'waited for'
                ? 'The app waits until the page has run this call before it goes on.'
                : undefined
            }
          >
            {note}
          </span>
        )}
      </div>
    </li>
  );
});

/**
 * Keeps the list at its newest row while it was there, as a terminal does;
 * scrolled up to read, it stays where it was. Gives the list's ref and its
 * scroll handler.
 */
function useFollowNewest(newest: number | undefined) {
  const list = useRef<HTMLOListElement>(null);
  const following = useRef(true);
  useLayoutEffect(() => {
    const element = list.current;
    if (element !== null && following.current) element.scrollTo({ top: element.scrollHeight });
  }, [newest]);
  const onScroll = () => {
    const element = list.current;
    if (element === null) return;
    // A row's height of slack: a row that has only just come counts as seen.
    following.current = element.scrollHeight - element.scrollTop - element.clientHeight < 30;
  };
  return { list, onScroll };
}

/** `share`: how much of the panel's room the log takes beside the controls (a flex value). */
export function EventLog({ share }: { share: string }) {
  const api = usePreview();
  const [filter, setFilter] = useState<Filter>('bridge');
  const matching = api.events({ last: EVENTS_SEARCHED }).filter((e) => matches(filter, e));
  const shown = matching.slice(-ROWS_SHOWN);
  const dropped = api.eventsDropped();
  const root = appConfig.isInitialized ? siteUrl(SitePath.root) : undefined;
  const { list, onScroll } = useFollowNewest(shown.at(-1)?.seq);
  return (
    <Section
      title="Live log"
      style={{ ...styles.logSection, flex: share }}
      actions={
        <div style={styles.row}>
          {FILTERS.map(([f, label]) => (
            <label key={f} style={styles.toggle}>
              <input type="radio" name="log-filter" checked={filter === f} onChange={() => setFilter(f)} />{' '}
              {label}
            </label>
          ))}
          <button style={styles.smallButton} onClick={() => api.clearEvents()}>
            Clear
          </button>
        </div>
      }
    >
      <p style={styles.hint}>
        <strong>waited for</strong>: the app waits for the call · commands only from the web view&apos;s page,
        on {root ?? 'the site'}
        {matching.length > shown.length || dropped > 0
          ? ` · newest ${shown.length} shown${dropped > 0 ? `, ${dropped} older dropped` : ''}`
          : ''}
      </p>
      <ol ref={list} style={styles.liveLog} data-testid="event-log" onScroll={onScroll} tabIndex={0}>
        {shown.length === 0 && <li style={styles.empty}>Nothing yet.</li>}
        {shown.map((event) => (
          <Row key={event.seq} event={event} />
        ))}
      </ol>
    </Section>
  );
}
