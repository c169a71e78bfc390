/*
 * Checks what becomes of a download, first its file name and then its whole route. The naming
 * table calls downloadFileName directly with an address, a header and a media type. The second
 * table sends a request through MyWebViewState on fake ports, which write what they are asked to
 * do into one shared log. Since a case compares the complete log, it fixes the order of effects
 * and also proves that nothing else happened.
 */
import { loadConfig } from '../../test/config';
import { fakePlatform, fakeUi, FakeWebViewController, SITE } from '../../test/fakes/platform';
import { flushPromises } from '../../test/flush';
import { downloadFileName, type DownloadRequest } from './downloads';
import { MyWebViewState } from './MyWebViewState';
import { WebViewManager } from './WebViewManager';

describe('the name a download is saved under', () => {
  // What a server sends as raw UTF-8 bytes, as the web view hands the header over (one character a byte).
  const rawUtf8 = (text: string) => Buffer.from(text, 'utf8').toString('latin1');

  // Columns are the case name, the address, the Content-Disposition header, the media type and the
  // expected name. The folder case shows the cleaning order: "../../data/app.db" first has its
  // slashes replaced, giving ".._.._data_app.db", and then loses its leading dots, giving
  // "_.._data_app.db".
  it.each<[string, string, string | undefined, string | undefined, string]>([
    [
      'a Japanese name in the filename* form',
      `${SITE}/receipt?id=1`,
      "attachment; filename*=UTF-8''%E4%BC%9A%E5%93%A1%E8%A8%BC.pdf",
      'application/pdf',
      '会員証.pdf',
    ],
    [
      'filename* before the plain filename, in either order',
      `${SITE}/receipt`,
      'attachment; filename="receipt.pdf"; filename*=utf-8\'ja\'%E9%A0%98%E5%8F%8E%E6%9B%B8.pdf',
      undefined,
      '領収書.pdf',
    ],
    [
      'a filename* that cannot be decoded leaves the plain filename',
      `${SITE}/receipt`,
      "attachment; filename*=UTF-8''%E4%ZZ.pdf; filename=card.png",
      undefined,
      'card.png',
    ],
    [
      'a quoted name with escaped quotes, which cannot stay in a file name',
      `${SITE}/x`,
      'attachment; filename="say \\"hi\\".txt"',
      undefined,
      'say _hi_.txt',
    ],
    [
      'a plain filename in raw UTF-8',
      `${SITE}/x`,
      `attachment; filename="${rawUtf8('会員証.pdf')}"`,
      undefined,
      '会員証.pdf',
    ],
    [
      'a name that would leave the folder',
      `${SITE}/x`,
      'attachment; filename="../../data/app.db"',
      undefined,
      '_.._data_app.db',
    ],
    [
      'no header: the address’s last segment, decoded, without its query',
      `${SITE}/files/%E4%BC%9A%E5%93%A1.pdf?v=2`,
      undefined,
      undefined,
      '会員.pdf',
    ],
    [
      'no name anywhere: "download", with its type’s extension',
      `${SITE}/`,
      'inline',
      'application/pdf',
      'download.pdf',
    ],
  ])('%s', (_name, url, contentDisposition, mimeType, expected) => {
    expect(downloadFileName({ url, contentDisposition, mimeType })).toBe(expected);
  });
});

describe('a download the page starts', () => {
  // Builds a new platform and screen for each call, so no log or fault setting passes from one
  // case to the next. It resolves to the log of what the one request caused.
  async function download(
    request: Partial<DownloadRequest> & { url: string },
    phone: { saveFails?: boolean } = {},
  ) {
    await loadConfig();
    const platform = fakePlatform();
    platform.downloads.fail = phone.saveFails === true;
    platform.launcher.openable.add('https://files.example.com/card.pdf');
    const state = new MyWebViewState(new WebViewManager(platform.ports), fakeUi(platform.log), () => {});
    state.onWebViewCreated(new FakeWebViewController(platform.log));
    // Emptied in place, because the fake UI and the fake web view hold this same array. A new
    // array would cut them off from the log that is returned.
    platform.log.length = 0;
    // The handler's work is not awaited here, so the promises are flushed before the log is read.
    // Fields in the request override the undefined defaults because they are spread last.
    state.onDownloadRequested({
      contentDisposition: undefined,
      mimeType: undefined,
      userAgent: undefined,
      ...request,
    });
    await flushPromises();
    return platform.log;
  }

  // The log line is compared as text, so the order of the fields counts: description comes last,
  // as in the object handleDownload passes to save. JSON drops undefined fields, which is why the
  // failing case names just url and fileName.
  const saved = (fields: object) =>
    `download:save ${JSON.stringify({ ...fields, description: 'ダウンロードしています' })}`;

  it.each<[string, Parameters<typeof download>[0], Parameters<typeof download>[1], string[]]>([
    [
      'from the site: the system saves it, named from the header, and the member is told',
      {
        url: `${SITE}/member/card`,
        contentDisposition: "attachment; filename*=UTF-8''%E4%BC%9A%E5%93%A1%E8%A8%BC.pdf",
        mimeType: 'application/pdf',
        userAgent: 'Mozilla/5.0 (Linux; Android 14)',
      },
      {},
      [
        saved({
          url: `${SITE}/member/card`,
          fileName: '会員証.pdf',
          mimeType: 'application/pdf',
          userAgent: 'Mozilla/5.0 (Linux; Android 14)',
        }),
        'snack:「会員証.pdf」をダウンロードしています (3000 ms)',
      ],
    ],
    [
      'from the site, when the system will not take it',
      { url: `${SITE}/member/card.pdf` },
      { saveFails: true },
      [
        saved({ url: `${SITE}/member/card.pdf`, fileName: 'card.pdf' }),
        'snack:ダウンロードできませんでした。時間を開けて再度お試しください。 (3000 ms)',
      ],
    ],
    [
      'from another host: the browser',
      { url: 'https://files.example.com/card.pdf' },
      {},
      [
        'launcher:canOpen https://files.example.com/card.pdf',
        'launcher:open https://files.example.com/card.pdf',
      ],
    ],
    [
      'made by the page itself (blob:)',
      { url: `blob:${SITE}/5f0c1a2e` },
      {},
      ['snack:このファイルはアプリでは保存できません (3000 ms)'],
    ],
    [
      'made by the page itself (data:)',
      { url: 'data:application/pdf;base64,JVBERi0=' },
      {},
      ['snack:このファイルはアプリでは保存できません (3000 ms)'],
    ],
  ])('%s', async (_name, request, phone, expected) => {
    // The failing save still expects its save line, followed by the failure text in place of the
    // success text. The blob: and data: rows expect a single snack bar line, so a save or a launch
    // attempt would fail them.
    expect(await download(request, phone)).toEqual(expected);
  });
});
