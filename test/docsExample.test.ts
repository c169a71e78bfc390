// docs/preview.md shows one of the browser tests as the site teams' example;
// the page must show the test as it is, or the example rots.
import * as fs from 'node:fs';
import * as path from 'node:path';

const root = path.join(__dirname, '..');

it('docs/preview.md shows e2e/siteTeamExample.e2e.ts exactly', () => {
  const doc = fs.readFileSync(path.join(root, 'docs/preview.md'), 'utf8');
  const shown = /<!-- example: e2e\/siteTeamExample\.e2e\.ts -->\s*```ts\n([\s\S]*?)```/.exec(doc)?.[1];
  expect(shown).toBe(fs.readFileSync(path.join(root, 'e2e/siteTeamExample.e2e.ts'), 'utf8'));
});
