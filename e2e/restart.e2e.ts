// Restarting the app inside the preview's page, as a test drives it: the page
// and its API stay, the app starts over as a new process, and a fresh restart
// reinstalls the simulated phone while the simulated world keeps its settings.
import type { Route } from 'playwright-core';

import {
  APP_URL,
  appSessions,
  openApp,
  ORIGIN,
  restartApp,
  waitForFinishedLoad,
  type AppPreview,
  type AppSession,
} from './support/preview';

type Marks = { __samePage?: boolean; __heard?: number; __api?: AppPreview };
declare const window: Window & Marks & { appPreview: AppPreview; sendCommand(text: string): void };

const sessions = appSessions();
const open = (query = ''): Promise<AppSession> => sessions.open('/wv/walkthrough/step1', query);

const lastSeq = (s: AppSession) => s.page.evaluate(() => window.appPreview.events().at(-1)?.seq ?? 0);
const eventsAfter = (s: AppSession, seq: number) =>
  s.page.evaluate((after) => window.appPreview.events().filter((e) => e.seq > after), seq);
const logTextsAfter = async (s: AppSession, seq: number) =>
  (await eventsAfter(s, seq)).flatMap((e) => (e.kind === 'log' ? [e.text] : []));

describe('a restart of the app', () => {
  it('keeps the page, its API, its subscriptions and the log, and starts the app over', async () => {
    const s = await open();
    await s.page.evaluate(() => {
      window.__samePage = true;
      window.__api = window.appPreview;
      window.__heard = 0;
      window.appPreview.subscribe(() => (window.__heard = (window.__heard ?? 0) + 1));
      document.querySelector('iframe')?.setAttribute('data-run', 'first');
    });
    const before = await lastSeq(s);

    expect(await restartApp(s)).toBe(`${ORIGIN}/wv/walkthrough/step1`);

    const marks = await s.page.evaluate(() => ({
      samePage: window.__samePage,
      sameApi: window.__api === window.appPreview,
      heard: (window.__heard ?? 0) > 0,
      oldFrameGone: document.querySelector('iframe[data-run="first"]') === null,
      frames: document.querySelectorAll('iframe').length,
      firstSeq: window.appPreview.events()[0]?.seq,
    }));
    expect(marks).toEqual({
      samePage: true,
      sameApi: true,
      heard: true,
      oldFrameGone: true,
      frames: 1,
      firstSeq: 1,
    });
    const after = await eventsAfter(s, before);
    expect(after[0]).toMatchObject({ kind: 'restart', fresh: false, seq: before + 1 });
    expect(after.map((e) => e.seq)).toEqual(after.map((_, i) => before + 1 + i));
    // Start-up ran again from its beginning, and the new run's page works.
    expect(await logTextsAfter(s, before)).toEqual(
      expect.arrayContaining([
        'Push messaging: default app initialised for project preview-00000',
        'Orientations: portraitUp, portraitDown',
        `Page finished loading: ${ORIGIN}/wv/walkthrough/step1`,
      ]),
    );
    // It resolved on the start page's own load, which is in the log before it.
    expect(after).toContainEqual(
      expect.objectContaining({ kind: 'page', phase: 'finished', url: `${ORIGIN}/wv/walkthrough/step1` }),
    );
    await s.site().evaluate(() => window.sendCommand('appVersion'));
    await s.page.evaluate(() =>
      window.appPreview.waitForEvent('callback', { script: 'onAppVersionReceived("1.0.0","android")' }),
    );
  });

  it('rejects with start-up’s own failure when the configuration lacks a key', async () => {
    // The app's page as the server gives it, with the run's configuration less the site's host
    // (a JSON text in the head, where each line break is written as the two characters \n).
    const withoutUrl = async (route: Route) => {
      const served = await (await route.fetch()).text();
      const body = served.replace(/\\nURL=[^\\]*\\n/, '\\n');
      if (body === served) throw new Error('The app page carries no URL setting to take out');
      await route.fulfill({ contentType: 'text/html; charset=utf-8', body });
    };
    const s = await openApp('', (context) => context.route(APP_URL, withoutUrl));
    try {
      await s.page.getByRole('alert').getByText('URL is not defined in .env file').waitFor();
      const before = await lastSeq(s);
      const outcome = await s.page.evaluate(() =>
        window.appPreview.restart().then(
          () => 'resolved',
          (failure: Error) => failure.message,
        ),
      );
      expect(outcome).toBe('URL is not defined in .env file');
      const after = await eventsAfter(s, before);
      expect(after[0]).toMatchObject({ kind: 'restart', fresh: false });
      // No page of the failed run: start-up stopped before the web view existed.
      expect(after.filter((e) => e.kind === 'page')).toEqual([]);
      expect(await s.page.locator('iframe').count()).toBe(0);
    } finally {
      await s.context.close();
    }
  });

  it('drops what the old process held: an open scan screen, and the five-second rule’s last code', async () => {
    // A frozen clock: only the restart can let the second code through.
    const s = await open('?clock=frozen');
    await s.page.evaluate(() => window.appPreview.camera.setPermission('granted'));
    const scanAtGate = async (code: string) => {
      await s.page.evaluate(() => window.appPreview.page.load('/wv/gate'));
      await waitForFinishedLoad(s, '/wv/gate');
      await s.site().click('#cmd-requestCameraEntry');
      await s.page.waitForFunction(() => window.appPreview.scanner.active());
      const seq = await lastSeq(s);
      await s.page.evaluate((c) => window.appPreview.scanner.scan(c), code);
      return seq;
    };
    const first = await scanAtGate('NOT-A-GATE-1');
    await s.page.evaluate(
      (seq) =>
        window.appPreview.waitForEvent(
          'callback',
          (e) => e.seq > seq && e.script === "onCameraResultReceived('NOT-A-GATE-1')",
        ),
      first,
    );

    await restartApp(s);
    expect(await s.page.evaluate(() => window.appPreview.scanner.active())).toBe(false);

    const second = await scanAtGate('NOT-A-GATE-2');
    await s.page.evaluate(
      (seq) =>
        window.appPreview.waitForEvent(
          'callback',
          (e) => e.seq > seq && e.script === "onCameraResultReceived('NOT-A-GATE-2')",
        ),
      second,
    );
    expect((await logTextsAfter(s, second)).filter((t) => t.includes('Dropped the code'))).toEqual([]);
  });

  it('keeps the phone as it was; a fresh restart reinstalls it, and the world stays until resetWorld()', async () => {
    const s = await open();
    const phone = () =>
      s.page.evaluate(() => ({
        flag: window.appPreview.flags.get().notificationPermissionRequested,
        camera: window.appPreview.camera.permission(),
        notifications: window.appPreview.push.permission(),
        channels: window.appPreview.push.channels().map((c) => c.id),
      }));
    const world = () =>
      s.page.evaluate(() => ({
        login: window.appPreview.host.scenario().loginAnswer,
        socialLogin: window.appPreview.socialLogin.scenario().answer,
        token: window.appPreview.push.tokenAnswer(),
      }));
    const siteStorage = () =>
      s.site().evaluate(() => [localStorage.getItem('site-key'), sessionStorage.getItem('site-key')]);
    const cookieNames = async () => (await s.context.cookies(ORIGIN)).map((c) => c.name).sort();

    await s.page.evaluate(() =>
      Promise.all([
        window.appPreview.flags.set('notificationPermissionRequested', true),
        window.appPreview.camera.setPermission('granted'),
        window.appPreview.push.setPermission('authorized'),
        window.appPreview.host.setScenario({ loginAnswer: 'notSignedIn' }),
        window.appPreview.socialLogin.setScenario({ answer: 'status500' }),
        window.appPreview.push.setTokenAnswer('none'),
      ]),
    );
    await s.site().evaluate(() => {
      document.cookie = 'visit=1; path=/; secure';
      localStorage.setItem('site-key', 'kept?');
      sessionStorage.setItem('site-key', 'kept?');
    });
    // As a site's answer would set it: out of the page's own reach.
    await s.context.addCookies([
      { name: 'session', value: 's3cret', url: ORIGIN, httpOnly: true, secure: true, sameSite: 'Lax' },
    ]);
    const setUp = {
      flag: true,
      camera: 'granted',
      notifications: 'authorized',
      channels: ['high_importance_channel'],
    };
    const setWorld = { login: 'notSignedIn', socialLogin: 'status500', token: 'none' };

    expect(await restartApp(s)).toBe(`${ORIGIN}/wv/login`);
    expect([await phone(), await world(), await siteStorage(), await cookieNames()]).toEqual([
      setUp,
      setWorld,
      ['kept?', 'kept?'],
      ['session', 'visit'],
    ]);

    const before = await lastSeq(s);
    expect(await restartApp(s, { fresh: true })).toBe(`${ORIGIN}/wv/walkthrough/step1`);
    expect([await phone(), await world(), await siteStorage(), await cookieNames()]).toEqual([
      // Start-up creates its channel again on the reinstalled phone.
      {
        flag: null,
        camera: 'undetermined',
        notifications: 'notDetermined',
        channels: ['high_importance_channel'],
      },
      setWorld,
      [null, null],
      [],
    ]);
    expect(await eventsAfter(s, before)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ kind: 'restart', fresh: true }),
        expect.objectContaining({
          kind: 'log',
          text: 'Push messaging: channel high_importance_channel created',
        }),
      ]),
    );

    await s.page.evaluate(() => window.appPreview.resetWorld());
    expect(await world()).toEqual({ login: 'signedIn', socialLogin: 'identifier', token: 'token' });
  });
});
