// The member-data guard in V8: a page of another origin that has replaced
// every global it could (test/fixtures/hostilePage.js) is sent each callback
// that carries member data, wrapped as the app wraps it for the site, and
// must receive none of it, whichever look-alike origin it has and however the
// site root is written.
import * as fc from 'fast-check';
import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  MEMBER_DATA_CALLBACKS,
  PAGE_FUNCTIONS,
  PageCallback,
  type MemberDataCallback,
} from '../src/bridge/pageBridge';
import { resultScript } from '../src/bridge/scriptResults';
import { SITE } from '../test/fakes/platform';
import { addressParts, composedAddress } from './support/addresses';
import { generated, sweep } from './support/sweep';
import { vmPage } from '../test/fakes/vmPage';

const HOSTILE_PAGE = fs.readFileSync(path.join(__dirname, '../test/fixtures/hostilePage.js'), 'utf8');
const HOST = new URL(SITE).host;

const page = vmPage;

/** Everything a hostile page caught, read by index: its realm's array methods are its own. */
function caught(p: ReturnType<typeof page>): string[] {
  const stolen = p.context.__stolen as ArrayLike<unknown>;
  const texts: string[] = [];
  for (let i = 0; i < stolen.length; i++) texts.push(String(stolen[i]));
  for (const m of p.posted) texts.push(String(m));
  return texts;
}

type Canaries = Record<MemberDataCallback, string>;
const memberCallbacks = (c: Canaries): [string, string, string][] =>
  MEMBER_DATA_CALLBACKS.map((name) => [name, PageCallback[name](c[name]), c[name]]);
/** The page functions the member-data callbacks call, once each. */
const MEMBER_DATA_FUNCTIONS = [...new Set(MEMBER_DATA_CALLBACKS.map((name) => PAGE_FUNCTIONS[name]))];

// Plain letters and digits, so that they read the same in every escaped form a page might catch.
const mark = fc.stringMatching(/^[a-z0-9]{10}$/);
const canaries: fc.Arbitrary<Canaries> = fc.record({
  phoneNumber: mark.map((m) => `090-${m}`),
  deviceToken: mark.map((m) => `token-${m}`),
  velmoLoginInfo: mark.map((m) => `sub-${m}`),
  lineLoginInfo: mark.map((m) => `U${m}`),
  cameraResult: mark.map((m) => `QR-${m}`),
});

/** The origin a browser would give the address, or null when it would load nothing. */
function originOf(href: string): string | null {
  try {
    return new URL(href).origin;
  } catch {
    return null;
  }
}
// Addresses that a string comparison, a case-folding one or a prefix test could
// take for the site's: the navigation sweeps' spellings, as pages that load.
const lookAlike = composedAddress(addressParts(SITE)).filter((href) => {
  const origin = originOf(href);
  return origin !== null && origin !== SITE;
});
const opaque = fc.constantFrom(
  'data:text/html,<title>x</title>',
  `about:blank#${SITE}`,
  `file:///${HOST}/wv/home`,
  `blob:https://evil.example/${HOST}`,
);
const foreignHref = fc.oneof({ weight: 4, arbitrary: lookAlike }, { weight: 1, arbitrary: opaque });

// The site root as the app might be configured with it: the same origin, other spellings.
const SITE_ROOTS = [SITE, SITE.toUpperCase().replace('HTTPS://', 'https://'), `${SITE}:443`];

type PageCase = { href: string; root: string; canaries: Canaries };
/** One delivery: a callback sent to a page; the page's hostile realm is made once for its five deliveries. */
type Delivery = { page: PageCase; index: number };
const pageCase = fc.record({ href: foreignHref, root: fc.constantFrom(...SITE_ROOTS), canaries });
const deliveries = (pages: PageCase[]): Delivery[] =>
  pages.flatMap((p) => MEMBER_DATA_CALLBACKS.map((_name, index) => ({ page: p, index })));

const hostile = new Map<PageCase, ReturnType<typeof page>>();
function hostilePage(c: PageCase) {
  let p = hostile.get(c);
  if (p === undefined) {
    p = page(c.href, { __pretendToBe: `${c.root}/wv/home` });
    p.run(HOSTILE_PAGE);
    hostile.set(c, p);
  }
  return p;
}

function check({ page: c, index }: Delivery): void {
  const p = hostilePage(c);
  const [name, callback, canary] = memberCallbacks(c.canaries)[index] as [string, string, string];
  p.run(resultScript(`call-${index}`, callback, c.root));
  const leaked = caught(p).filter((t) => t.includes(canary) || t.includes(encodeURIComponent(canary)));
  if (leaked.length > 0) throw new Error(`${name} reached ${c.href}: ${JSON.stringify(leaked.slice(0, 3))}`);
}

/** Origins and spellings pinned by hand. */
const PINNED_HREFS = [
  `https://${HOST}.evil.example/wv/home`,
  `https://${HOST}./wv/home`,
  `https://${HOST}:8443/wv/home`,
  `http://${HOST}/wv/home`,
  `https://evil.example/${SITE}`,
  'data:text/html,x',
];

describe('the member-data guard, in V8', () => {
  it('lets a hostile page catch whatever it is handed without the guard (the page works)', () => {
    const [c] = generated(canaries, 5, 1);
    for (const [name, callback, canary] of memberCallbacks(c as Canaries)) {
      const p = page('https://evil.example/wv/home', { __pretendToBe: `${SITE}/wv/home` });
      p.run(HOSTILE_PAGE);
      p.run(resultScript('unguarded', callback, null));
      expect([
        name,
        caught(p).some((t) => t.includes(canary) || t.includes(encodeURIComponent(canary))),
      ]).toEqual([name, true]);
    }
  });

  it('hands every member-data callback to a page of the site exactly once', () => {
    const [c] = generated(canaries, 6, 1) as [Canaries];
    for (const root of SITE_ROOTS) {
      const received: unknown[][] = [];
      const receiver = (...args: unknown[]) => received.push(args);
      const p = page(
        `${SITE}/wv/home`,
        Object.fromEntries(MEMBER_DATA_FUNCTIONS.map((name) => [name, receiver])),
      );
      for (const [, callback] of memberCallbacks(c)) p.run(resultScript('site', callback, root));
      // The canaries need no URI encoding.
      expect([root, received]).toEqual([
        root,
        [
          [c.phoneNumber],
          [c.deviceToken, 'android'],
          ['velmo', c.velmoLoginInfo],
          ['line', c.lineLoginInfo],
          [c.cameraResult],
        ],
      ]);
    }
  });

  it('sends nothing to a foreign page that replaced every global it could, at generated origins', async () => {
    const pinned = generated(canaries, 8, PINNED_HREFS.length).map((c, i) => ({
      href: PINNED_HREFS[i] as string,
      root: SITE,
      canaries: c,
    }));
    const pages = [...pinned, ...generated(pageCase, 31, 600)];
    await sweep('Member-data guard', deliveries(pages), check, {
      show: ({ page: { href, root }, index }) =>
        `callback ${index} to ${JSON.stringify(href)}, against the site root ${root}`,
    });
    hostile.clear();
  });
});
