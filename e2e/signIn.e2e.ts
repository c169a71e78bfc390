// Member sign-in, the session check, withdrawal and LINE sign-in, end to end
// in the preview: the demo site's pages, the simulated host and the
// social-login stand-in.
import { appSessions, waitForFinishedLoad, type AppPreview, type AppSession } from './support/preview';

declare const window: Window & { appPreview: AppPreview };

const sessions = appSessions();
const openAt = (path: string) => sessions.open(path);

const callbacks = (s: AppSession) =>
  s.page.evaluate(() => window.appPreview.events().flatMap((e) => (e.kind === 'callback' ? [e.script] : [])));
const hostMethods = (s: AppSession) =>
  s.page.evaluate(() => window.appPreview.host.calls().map((c) => c.method));
const waitForCallback = (s: AppSession, script: string) =>
  s.page.evaluate((text) => window.appPreview.waitForEvent('callback', { script: text }, 15_000), script);

describe('member sign-in in the preview', () => {
  it('signs in and hands the member identifier to the page, percent-encoded, after the result', async () => {
    const s = await openAt('/wv/login?stay');
    await s.page.evaluate(() =>
      window.appPreview.host.setScenario({ user: { sub: 'member 1/α', phone_number: '090' } }),
    );
    await s.site().click('#cmd-login');
    await waitForCallback(s, "onLoginInfoReceived('velmo', 'member%201%2F%CE%B1')");
    expect(await callbacks(s)).toEqual([
      "onLoginResultReceived('success');",
      "onLoginInfoReceived('velmo', 'member%201%2F%CE%B1')",
    ]);
    expect(await hostMethods(s)).toEqual(['initialize', 'login', 'getUserInfo']);
    // The client secret of "initialize" shows nowhere: not in the log, the host's calls or the panel.
    const shown = await s.page.evaluate(
      () =>
        JSON.stringify([window.appPreview.events(), window.appPreview.host.calls()]) +
        document.body.innerText,
    );
    expect(shown).toContain('"clientSecret":"(hidden)"');
    expect(shown).not.toContain('preview-client-secret');
    await s.site().getByText('member 1/α').waitFor();
    await s.page.waitForFunction(() => window.appPreview.flags.get().isLoggedinWithVelmo === true);
  });

  it('checks the session after a page load, and prompts the member when the flag says so', async () => {
    const s = await openAt('/wv/walkthrough/step2');
    await s.page.evaluate(() => window.appPreview.flags.set('isLoggedinWithVelmo', true));
    await s.page.evaluate(() => window.appPreview.page.load('/wv/home'));
    await waitForCallback(s, "onVelmoSessionResultReceived('success');");
    expect(await hostMethods(s)).toEqual(['login']);

    await s.page.evaluate(() => window.appPreview.flags.set('velmoSessionCheckFirst', false));
    await s.page.evaluate(() => window.appPreview.clearEvents());
    await s.page.evaluate(() => window.appPreview.page.load('/wv/inquiry/new'));
    const prompt = await s.page.evaluate(() => window.appPreview.waitForEvent('dialog', { phase: 'shown' }));
    expect(prompt).toMatchObject({
      title: 'ログインが必要です',
      message: '続けるにはログインしてください。',
      buttons: ['理解しました'],
    });
    await s.page.getByTestId('phone-screen').getByText('理解しました').click();
    await waitForCallback(s, "onVelmoSessionResultReceived('error');");
    const order = await s.page.evaluate(() =>
      window.appPreview
        .events()
        .flatMap((e) =>
          e.kind === 'dialog' ? [`dialog ${e.phase}`] : e.kind === 'callback' ? [e.script] : [],
        ),
    );
    expect(order).toEqual(['dialog shown', 'dialog closed', "onVelmoSessionResultReceived('error');"]);
  });

  it('a withdrawal leaves the sign-out to the next load of the sign-in page', async () => {
    const s = await openAt('/wv/walkthrough/step2');
    await s.page.evaluate(() => window.appPreview.flags.set('isLoggedinWithVelmo', true));
    await s.page.evaluate(() => window.appPreview.host.setScenario({ hanging: ['login'] }));
    await s.page.evaluate(() => window.appPreview.page.load('/wv/home'));
    await waitForFinishedLoad(s, '/wv/home');
    await s.site().click('#cmd-withdrawal');
    await waitForFinishedLoad(s, '/wv/login');
    await s.page.evaluate(() => window.appPreview.waitForEvent('host', { method: 'logout' }));
    expect((await hostMethods(s)).filter((m) => m === 'logout')).toEqual(['logout']);
    expect(await s.page.evaluate(() => window.appPreview.flags.get())).toMatchObject({
      logout: false,
      isLoggedinWithVelmo: false,
    });
  });

  it('signs in with LINE through the stand-in, and hands the identifier over once', async () => {
    const s = await openAt('/wv/login?stay');
    const tab = s.context.waitForEvent('page');
    await s.site().click('#cmd-linelogin');
    const browserTab = await tab; // the phone's browser
    await browserTab.waitForLoadState();
    expect(new URL(browserTab.url()).pathname).toBe('/rupina/rupina/line/authenticate');
    await browserTab.fill('#identifier', "U line'1");
    await browserTab.click('#sign-in-as');
    await waitForCallback(
      s,
      "try { onLoginInfoReceived('line', 'U%20line\\'1'); 'success'; } catch (e) { 'error: ' + e.toString(); }",
    );
    await s.page.waitForFunction(() => window.appPreview.flags.get().lineIdSend === true);
    expect(new URL(browserTab.url()).pathname).toBe('/wv/login/comeback');

    await s.page.evaluate(() => window.appPreview.page.load('/wv/login'));
    await waitForFinishedLoad(s, '/wv/login');
    const handOvers = (await callbacks(s)).filter((c) => c.includes("onLoginInfoReceived('line'"));
    expect(handOvers).toHaveLength(1);
    // Neither the token nor the API key shows in the preview's log.
    const logged = await s.page.evaluate(() => JSON.stringify(window.appPreview.events()));
    expect(logged).not.toContain('preview-line-token.');
    expect(logged).not.toContain('preview-socialplus-key');
  });
});
