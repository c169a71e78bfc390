// Downloads in the preview, as the phone decides on them: a file of the
// site's saved through the download manager (noted, never saved here), a file
// of another host handed to the browser, one the page made itself refused.
import {
  appSessions,
  ORIGIN,
  waitForFinishedLoad,
  type AppPreview,
  type AppSession,
} from './support/preview';

declare const window: Window & { appPreview: AppPreview };

const sessions = appSessions();

/** What the phone did with the download, as the log shows it: saved, launched, and the member's snack bar. */
async function outcome(s: AppSession): Promise<string[]> {
  return s.page.evaluate(() =>
    window.appPreview
      .events()
      .flatMap((e) =>
        e.kind === 'snackbar'
          ? [`snackbar ${e.text}`]
          : e.kind === 'launch'
            ? [`launch ${e.url}`]
            : e.kind === 'log' && e.text.startsWith('The phone would save')
              ? [e.text]
              : [],
      ),
  );
}

const saved = (name: string, path: string) => [
  `The phone would save “${name}” from ${ORIGIN}${path} through Android’s download manager, with the site’s cookies; the preview saves no file`,
  `snackbar 「${name}」をダウンロードしています`,
];

describe('downloads', () => {
  it.each([
    [
      'a link to a file the web view does not show',
      '#link-receipt',
      saved('receipt.pdf', '/wv/files/receipt.pdf'),
    ],
    ['a download link of the site', '#link-card', saved('member-card.pdf', '/wv/files/member-card.pdf')],
    ['a download link of another host', '#link-elsewhere', ['launch https://example.com/guide.pdf']],
    [
      'a file the page made itself (blob:)',
      '#save-blob',
      ['snackbar このファイルはアプリでは保存できません'],
    ],
  ])('%s', async (_name, control, expected) => {
    const s = await sessions.open('/wv/downloads');
    await s.page.evaluate(() => window.appPreview.clearEvents());
    await s.site().click(control);
    const last = expected[expected.length - 1]!;
    await s.page.evaluate(
      (line) =>
        line.startsWith('launch ')
          ? window.appPreview
              .waitForEvent('launch', { url: line.slice('launch '.length) })
              .then(() => undefined)
          : window.appPreview
              .waitForEvent('snackbar', { text: line.slice('snackbar '.length) })
              .then(() => undefined),
      last,
    );
    expect(await outcome(s)).toEqual(expected);
    // The web view stays on the page the download came from (here it comes back to it).
    if (control === '#link-receipt') await waitForFinishedLoad(s, '/wv/downloads');
    expect(await s.page.evaluate(() => window.appPreview.page.url())).toBe(`${ORIGIN}/wv/downloads`);
  });
});
