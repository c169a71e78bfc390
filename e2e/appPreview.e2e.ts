// The preview's automation API, as a site team's test would drive it.
import { appSessions, ORIGIN, restartApp, type AppPreview } from './support/preview';

declare const window: Window & { appPreview: AppPreview; Flutter: { postMessage(text: string): void } };

const sessions = appSessions();
const started = () => sessions.open();

describe('window.appPreview', () => {
  it('logs every command with what became of it, and waits for the exact callback', async () => {
    const s = await started();
    for (const text of ['', 'Login', 'login ', 'appVersion']) {
      await s.site().evaluate((t) => window.Flutter.postMessage(t), text);
    }
    const callback = await s.page.evaluate(() => window.appPreview.waitForEvent('callback'));
    expect(callback).toMatchObject({ script: 'onAppVersionReceived("1.0.0","android")', waited: false });
    const commands = await s.page.evaluate(() =>
      window.appPreview
        .events()
        .flatMap((e) => (e.kind === 'command' ? [[e.text, e.accepted, e.reason]] : [])),
    );
    expect(commands).toEqual([
      ['', false, 'not a command'],
      ['Login', false, 'not a command'],
      ['login ', false, 'not a command'],
      ['appVersion', true, undefined],
    ]);
    // The panel says the same.
    await s.page.getByText('ignored: not a command').first().waitFor();
  });

  it('waits with a clear message, and refuses an unknown kind at once', async () => {
    const s = await started();
    // Plain promises: the test's async functions would not survive the trip into the page.
    const failures = await s.page.evaluate(() => {
      const outcome = (p: Promise<unknown>) =>
        p.then(
          () => 'resolved',
          (e: Error) => e.message,
        );
      return Promise.all([
        outcome(window.appPreview.waitForEvent('dialog', { title: 'none such' }, 50)),
        outcome(window.appPreview.waitForEvent('nonsense' as 'log')),
      ]);
    });
    expect(failures[0]).toBe('waitForEvent: no "dialog" event matching {"title":"none such"} within 50 ms');
    expect(failures[1]).toMatch(/^waitForEvent: unknown kind "nonsense"; the kinds are command, callback/);
  });

  it('keeps the page, the host calls and the flags when the log is cleared', async () => {
    const s = await started();
    await s.site().evaluate(() => window.Flutter.postMessage('memberInfo'));
    await s.page.evaluate(() => window.appPreview.waitForEvent('host', { method: 'showMemberInfo' }));
    await s.page.evaluate(() => window.appPreview.clearEvents());
    const state = await s.page.evaluate(() => ({
      events: window.appPreview.events().length,
      page: window.appPreview.page.url(),
      calls: window.appPreview.host.calls().map((c) => c.method),
    }));
    expect(state).toEqual({ events: 0, page: `${ORIGIN}/wv/walkthrough/step1`, calls: ['showMemberInfo'] });
    await s.page.getByTestId('current-page').getByText(`${ORIGIN}/wv/walkthrough/step1`).waitFor();
  });

  it('sets stored flags the running app sees, and restarts as a fresh installation', async () => {
    const s = await started();
    await s.page.evaluate(() => window.appPreview.flags.set('notificationPermissionRequested', true));
    expect(await s.page.evaluate(() => window.appPreview.flags.get().notificationPermissionRequested)).toBe(
      true,
    );
    expect(await restartApp(s)).toBe(`${ORIGIN}/wv/login`);
    expect(await restartApp(s, { fresh: true })).toBe(`${ORIGIN}/wv/walkthrough/step1`);
    expect(await s.page.evaluate(() => window.appPreview.flags.get())).toMatchObject({
      notificationPermissionRequested: null,
      logout: null,
    });
  });

  it('refuses clock steps it cannot take, in the API and beside the panel’s field', async () => {
    // Frozen: any move at all would be one of the refused steps.
    const s = await sessions.open('/wv/walkthrough/step1', '?clock=frozen');
    const before = await s.page.evaluate(() => window.appPreview.clock.now());
    const problems = await s.page.evaluate(() =>
      [1e30, 9000000000000000, -5, 1.5, Number.NaN].map((ms) => {
        try {
          window.appPreview.clock.advance(ms);
          return 'moved';
        } catch (e) {
          return (e as Error).name;
        }
      }),
    );
    expect(problems).toEqual(['RangeError', 'RangeError', 'RangeError', 'RangeError', 'RangeError']);
    expect(await s.page.evaluate(() => window.appPreview.clock.now())).toBe(before);

    await s.page.getByLabel('Milliseconds to move the clock forward').fill('1e30');
    await s.page.getByRole('button', { name: 'Move forward (ms)' }).click();
    await s.page.getByTestId('clock-problem').getByText('ten years').waitFor();
    await s.page.getByTestId('clock-now').waitFor(); // the page is still there
    expect(await s.page.evaluate(() => window.appPreview.clock.now())).toBe(before);
  });
});

describe('the event log under huge messages', () => {
  it('keeps bounded copies of long texts, so its memory stays bounded, and says in the panel what it cut', async () => {
    const s = await started();
    const cdp = await s.context.newCDPSession(s.page);
    const heapMb = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1_048_576;
    };
    const before = await heapMb();
    // 120 messages of a million characters each: 120 MB if the log kept them whole.
    await s.site().evaluate(() => {
      for (let i = 0; i < 120; i++) window.Flutter.postMessage(`${i}:`.padEnd(1_048_576, 'x'));
    });
    await s.page.waitForFunction(
      () => window.appPreview.events().filter((e) => e.kind === 'command').length >= 120,
    );
    const kept = await s.page.evaluate(() =>
      window.appPreview.events().flatMap((e) => (e.kind === 'command' ? [[e.text.length, e.cut?.text]] : [])),
    );
    expect(kept).toHaveLength(120);
    expect(kept.every(([length, whole]) => length === 2_000 && whole === 1_048_576)).toBe(true);
    expect((await heapMb()) - before).toBeLessThan(40);

    const row = s.page.getByTestId('event-log').locator('li[data-kind="command"]').last();
    await row.getByRole('button', { name: 'show all' }).click();
    await row
      .getByTestId('cut-notice')
      .getByText(
        'The log keeps the first 2,000 characters of a text; the rest was cut (whole lengths: text: 1,048,576).',
      )
      .waitFor();
    await s.page.evaluate(() => window.appPreview.clearEvents());
    expect(await s.page.evaluate(() => window.appPreview.events())).toEqual([]);
  });
});

describe('page.load', () => {
  it.each<[string, (origin: string) => string, { answer: object; launched: string[]; shown: string }]>([
    [
      'a path of the site loads as the app loads it',
      () => '/wv/home',
      {
        answer: { kind: 'page', phase: 'finished', url: `${ORIGIN}/wv/home` },
        launched: [],
        shown: '/wv/home',
      },
    ],
    [
      'an address of the site stays in the web view',
      (origin) => `${origin}/wv/home`,
      {
        answer: { kind: 'page', phase: 'finished', url: `${ORIGIN}/wv/home` },
        launched: [],
        shown: '/wv/home',
      },
    ],
    [
      'the member form is redirected home, as a link to it would be',
      (origin) => `${origin}/v/?VID=user.user.form`,
      {
        answer: { kind: 'page', phase: 'finished', url: `${ORIGIN}/wv/home` },
        launched: [],
        shown: '/wv/home',
      },
    ],
    [
      'an address of another site is handed to the browser',
      () => 'https://evil.example/x',
      {
        answer: { outcome: 'launched', url: 'https://evil.example/x' },
        launched: ['https://evil.example/x'],
        shown: '/wv/walkthrough/step1',
      },
    ],
  ])('%s, and resolves once that is done', async (_name, target, expected) => {
    const s = await started();
    const before = await s.page.evaluate(() => window.appPreview.events().at(-1)?.seq ?? 0);
    // Nothing else is waited for: the promise itself says when the load is over.
    const answer = await s.page.evaluate((t) => window.appPreview.page.load(t), target(ORIGIN));
    expect(answer).toMatchObject(expected.answer);
    if ('seq' in answer) expect(answer.seq).toBeGreaterThan(before);
    const seen = await s.page.evaluate(() => ({
      launched: window.appPreview.events().flatMap((e) => (e.kind === 'launch' ? [e.url] : [])),
      shown: window.appPreview.page.url(),
    }));
    expect(seen).toEqual({ launched: expected.launched, shown: `${ORIGIN}${expected.shown}` });
  });

  it('resolves a second load of the page shown with its own load, which waitForEvent finds after afterSeq', async () => {
    const s = await started();
    const first = await s.page.evaluate(() => window.appPreview.page.load('/wv/home'));
    const second = await s.page.evaluate(() => window.appPreview.page.load('/wv/home'));
    expect([first, second]).toEqual([
      expect.objectContaining({ kind: 'page', phase: 'finished', url: `${ORIGIN}/wv/home` }),
      expect.objectContaining({ kind: 'page', phase: 'finished', url: `${ORIGIN}/wv/home` }),
    ]);
    const [firstSeq, secondSeq] = [first, second].map((e) => ('seq' in e ? e.seq : 0));
    expect(secondSeq).toBeGreaterThan(firstSeq!);
    const found = await s.page.evaluate(
      (afterSeq) =>
        Promise.all([
          window.appPreview.waitForEvent('page', { phase: 'finished' }),
          window.appPreview.waitForEvent('page', { phase: 'finished' }, { afterSeq }),
        ]),
      firstSeq!,
    );
    expect(found.map((e) => e.seq)).toEqual([expect.any(Number), secondSeq]);
    expect(found[0]!.seq).toBeLessThan(firstSeq!);
  });

  it('refuses what is neither a path nor an address, and loads nothing', async () => {
    const s = await started();
    const failure = await s.page.evaluate(() =>
      window.appPreview.page.load('evil.example/x').then(
        () => 'loaded',
        (e: Error) => `${e.name}: ${e.message}`,
      ),
    );
    expect(failure).toBe(
      'TypeError: page.load: "evil.example/x" is neither a path of the site (one "/" first) nor an absolute address',
    );
    expect(
      await s.page.evaluate(() => window.appPreview.events().filter((e) => e.kind === 'navigation')),
    ).toEqual([]);
  });
});
