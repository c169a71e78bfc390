// axe-core over the app's own screens in the phone frame, the site's page left
// out (it is the site's to make accessible): nothing serious or critical.
import * as fs from 'node:fs';

import type { AxeResults, NodeResult, Result } from 'axe-core';

import { APP_SCREENS, markerShown, whileShown } from './support/appScreens';
import { appSessions, type AppPreview, type AppSession } from './support/preview';

declare const window: Window & { appPreview: AppPreview; axe: typeof import('axe-core') };

// The test's own copy, put into the preview's page by the test: the app is built without it.
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * What is left, each for one rule on one text: the scan screen's failure
 * banner is drawn in the red and white its design gives it, white on
 * #ff0000 (3.99:1, where the rule asks 4.5:1 of a text of 20 px).
 */
const LEFT: readonly { rule: string; text: string }[] = [
  { rule: 'color-contrast', text: '認証に失敗しました' },
];

const left = (rule: string, node: NodeResult) =>
  LEFT.some((l) => l.rule === rule && node.html.includes(`>${l.text}<`));

const sessions = appSessions();

/** axe's violations inside the phone frame, the web view's frame excluded. */
async function phoneViolations(s: AppSession): Promise<Result[]> {
  await s.page.evaluate(AXE_SOURCE);
  const results: AxeResults = await s.page.evaluate(() =>
    window.axe.run(
      { include: [['[data-testid="phone"]']], exclude: [['[data-testid="phone"] iframe']] },
      { resultTypes: ['violations'] },
    ),
  );
  return results.violations;
}

/** The serious and critical ones, but what is left; each rule with where it found it. */
function grave(violations: Result[]) {
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.filter((n) => !left(v.id, n)) }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => ({ ...v, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`) }));
}

describe('axe-core over the app’s own screens', () => {
  it.each(APP_SCREENS.map((screen) => [screen.name, screen] as const))(
    '%s: no serious or critical violation',
    async (_name, screen) => {
      const s = await sessions.open(screen.start);
      const violations = await whileShown(s, screen, async () => {
        const found = await phoneViolations(s);
        // What axe saw counts only if the screen was still up when it had finished.
        return (await markerShown(s, screen)) ? found : null;
      });
      expect(grave(violations)).toEqual([]);
    },
  );

  it('finds what it is there to find: a control without a name in the phone frame', async () => {
    const s = await sessions.open('/wv/home');
    await s.page.evaluate(() => {
      const control = document.createElement('div');
      control.setAttribute('role', 'button');
      control.tabIndex = 0;
      document.querySelector('[data-testid="phone-screen"]')?.append(control);
    });
    expect(grave(await phoneViolations(s)).map((v) => v.rule)).toContain('aria-command-name');
  });
});
