import type { CSSProperties } from 'react';

export const styles: Record<string, CSSProperties> = {
  panel: {
    flex: 1,
    minWidth: 420,
    minHeight: 0,
    display: 'flex',
    flexDirection: 'column',
    gap: 6,
    color: '#1d1f23',
    fontSize: 13,
  },
  header: { padding: '0 4px', flexShrink: 0 },
  // Under the header: the controls as tall as they need, the log the rest. In
  // a window smaller than the preview's own, the controls scroll rather than
  // leave the log less than its least.
  panelBody: { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 6 },
  controls: {
    flex: '0 1 auto',
    minHeight: 0,
    minWidth: 0,
    overflowY: 'auto',
    display: 'flex',
    flexDirection: 'column',
    gap: 6,
  },
  title: { fontSize: 16, margin: 0 },
  section: {
    backgroundColor: '#ffffff',
    borderRadius: 8,
    padding: '6px 9px',
    boxShadow: '0 1px 3px rgba(0,0,0,0.08)',
  },
  sectionTitle: {
    fontSize: 11.5,
    textTransform: 'uppercase',
    letterSpacing: 0.3,
    color: '#475467',
    margin: '0 0 4px',
  },
  // Multi-column: cards flow into as many balanced columns as fit, each card whole in one.
  columns: { columnWidth: 245, columnGap: 6 },
  columnCard: { breakInside: 'avoid', marginBottom: 6 },
  row: { display: 'flex', flexWrap: 'wrap', gap: 4, alignItems: 'center', marginTop: 4 },
  line: { margin: '0 0 2px' },
  hint: { margin: '0 0 2px', color: '#667085', fontSize: 11.5 },
  problem: { color: '#b42318', fontSize: 12.5 },
  button: {
    fontSize: 12.5,
    padding: '4px 8px',
    borderRadius: 6,
    border: '1px solid #d0d5dd',
    backgroundColor: '#f9fafb',
    cursor: 'pointer',
  },
  smallButton: {
    fontSize: 11.5,
    padding: '1px 6px',
    borderRadius: 4,
    border: '1px solid #d0d5dd',
    backgroundColor: '#f9fafb',
    cursor: 'pointer',
  },
  toggle: { fontSize: 13, display: 'inline-flex', alignItems: 'center', gap: 4, marginRight: 6 },
  // A label and its drop-down: the drop-down goes under the label when the card is too narrow for both.
  choice: {
    fontSize: 13,
    display: 'inline-flex',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: '2px 6px',
    maxWidth: '100%',
  },
  select: { fontSize: 12, maxWidth: '100%', minWidth: 0, textOverflow: 'ellipsis' },
  input: {
    fontSize: 12.5,
    padding: '3px 6px',
    borderRadius: 6,
    border: '1px solid #d0d5dd',
    width: 160,
    maxWidth: '100%',
    boxSizing: 'border-box',
  },
  table: { borderCollapse: 'collapse', width: '100%' },
  flagKey: {
    fontFamily: 'ui-monospace, monospace',
    fontSize: 11.5,
    padding: '1px 6px 1px 0',
    overflowWrap: 'anywhere',
  },
  flagValue: { fontFamily: 'ui-monospace, monospace', fontSize: 12.5, color: '#175cd3' },
  logSection: { minHeight: 0, minWidth: 0, display: 'flex', flexDirection: 'column' },
  /** The host's calls: a few, each shown whole. */
  callList: { listStyle: 'none', margin: '8px 0 0', padding: 0, borderTop: '1px solid #eaecf0' },
  // One line each, scrolling sideways: a call is read whole, and the card keeps its height.
  callRow: {
    display: 'flex',
    padding: '2px 0',
    borderBottom: '1px solid #f2f4f7',
  },
  // One line, whole: it scrolls sideways rather than break a word, so that what is copied is the text as it is.
  oneLine: {
    fontSize: 12.5,
    whiteSpace: 'pre',
    overflowX: 'auto',
    flex: '1 1 0',
    minWidth: 0,
  },
  compactCode: { fontSize: 11.5 },
  sectionHead: { display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 12 },
  // A new row lays out only the live log, not the page around it. Every row
  // drawn is laid out (there are at most ROWS_SHOWN), so that rows scrolled
  // into view are there at once, in a screenshot too.
  liveLog: {
    contain: 'strict',
    flex: 1,
    minHeight: 0,
    listStyle: 'none',
    margin: '8px 0 0',
    padding: 0,
    overflowY: 'auto',
    borderTop: '1px solid #eaecf0',
  },
  logRow: {
    display: 'flex',
    gap: 8,
    alignItems: 'baseline',
    padding: '4px 0',
    borderBottom: '1px solid #f2f4f7',
  },
  logTime: { color: '#667085', fontSize: 11.5, fontFamily: 'ui-monospace, monospace', flexShrink: 0 },
  badge: {
    fontSize: 11,
    padding: '1px 6px',
    borderRadius: 4,
    backgroundColor: '#f2f4f7',
    color: '#344054',
    whiteSpace: 'nowrap',
    flexShrink: 0,
  },
  logBody: {
    flex: 1,
    minWidth: 0,
    display: 'flex',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    gap: '2px 8px',
  },
  logText: { fontSize: 12.5, wordBreak: 'break-all', whiteSpace: 'pre-wrap', flex: '1 1 160px', minWidth: 0 },
  logNote: { fontSize: 11.5, color: '#667085' },
  empty: { color: '#98a2b3', padding: '6px 0' },
};
