// axe-core over the app's own screens in the phone frame, the site's page left
// out (it is the site's to make accessible): nothing serious or critical.
import * as fs from 'node:fs';

import type { AxeResults, NodeResult, Result } from 'axe-core';

import { APP_SCREENS, markerShown, whileShown } from './support/appScreens';
import { appSessions, type AppPreview, type AppSession } from './support/preview';

declare const window: Window & { appPreview: AppPreview; axe: typeof import('axe-core') };

// The test's own copy, put into the preview's page by the test: the app is built without it.
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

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

/** The serious and critical ones, each rule with where it found it. */
function grave(violations: Result[]) {
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n: NodeResult) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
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
