// Reads the tables of the page bridge's reference (docs/page-bridge.md), for
// the tests that hold the client and the app to it.
import * as fs from 'node:fs';
import * as path from 'node:path';

const repoRoot = path.join(__dirname, '..', '..', '..');

/** The reference as it stands in the repository. */
export const bridgeReference = fs.readFileSync(path.join(repoRoot, 'docs', 'page-bridge.md'), 'utf8');

/** The text of the `## title` section of a Markdown document, up to the next `## `. */
export function section(markdown: string, title: string): string {
  const start = markdown.indexOf(`\n## ${title}\n`);
  if (start < 0) throw new Error(`No section "## ${title}"`);
  const end = markdown.indexOf('\n## ', start + 1);
  return markdown.slice(start, end < 0 ? undefined : end);
}

/** The names in backticks of the first column of the first table in a section. */
function firstColumn(title: string): string[] {
  const rows = section(bridgeReference, title)
    .split('\n')
    .filter((line) => line.startsWith('|'))
    .slice(2);
  return rows.flatMap((row) => Array.from(row.split('|')[1]!.matchAll(/`([^`]+)`/g), (m) => m[1]!));
}

/** Every command of the reference's command table, read from its first column. */
export function documentedCommands(): string[] {
  return firstColumn('Commands');
}

/** Every page function of the reference's callback table, once each. */
export function documentedCallbacks(): string[] {
  return [...new Set(firstColumn('Callbacks'))];
}
