/*
 * Runs the preview server's site mode end to end: a local staging site plays the website, the
 * preview proxies it, and a small HTTPS client asks the preview for pages under the site's host
 * name. Answers are compared with expectations built from the same shim text and hash that the
 * header and page changes depend on. The staging site also logs what reached it, so a test can
 * tell a forwarded request from one the preview answered itself. Apart from the proxy path, the
 * policy rewriting, the start-up check and the navigation rule are called directly, the last
 * against the app's own functions so that the two cannot drift apart.
 */
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import * as https from 'node:https';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import {
  htmlPage,
  startStagingSite,
  type StagingRoute,
  type StagingSite,
} from '../../e2e/support/stagingSite';
import { SITE, TEST_DOTENV } from '../../test/fakes/platform';
import { loadConfig } from '../../test/config';
import { SitePath } from '../../src/config/constants';
import { siteUrl } from '../../src/config/siteUrl';
import type { LoadedPreferences } from '../../src/platform/ports';
import { decideNavigation } from '../../src/webview/navigationDecision';
import { initialUrlFor } from '../../src/webview/MyWebViewState';

/* eslint-disable @typescript-eslint/no-require-imports */
const { insertShim } = require('./siteFiles.js');
const { startPreviewServer } = require('./previewServer.js');
const {
  adjustContentSecurityPolicy,
  keptOnSite,
  probeSite,
  SiteCheckError,
  shimHashSource,
  START_PAGES,
  USER_FORM_PATH,
} = require('./siteProxy.js');
/* eslint-enable @typescript-eslint/no-require-imports */

const HOST = 'staging.example.test';
/**
 * Read from disk rather than copied here, so expected pages and the policy hash follow an edit of
 * the shim.
 */
const SHIM = fs.readFileSync(path.join(__dirname, 'siteShim.js'), 'utf8');
const HASH = shimHashSource(SHIM);

// Each row holds a name, the policy as the site sends it and the policy the browser should get.
// The last row traces a list: `script-src 'self'` gains the hash and eval, the framing-only policy
// vanishes together with its comma, and `default-src https:` gets a `script-src` that starts from
// the same `https:`. That copy matters because an explicit `script-src` replaces the fallback to
// `default-src`, so sources left out of it would stop loading.
describe('the site policy as the preview passes it on', () => {
  // The hash is left out where `'unsafe-inline'` is in force, because a browser ignores
  // `'unsafe-inline'` once a hash or nonce stands beside it, and the site's own inline scripts
  // would stop running. `'none'` has to be replaced rather than extended, since it has meaning
  // only as the sole source.
  it.each<[string, string, string]>([
    [
      'adds the hash and eval to script-src, drops frame-ancestors',
      "script-src 'self'; frame-ancestors 'none'; img-src *",
      `script-src 'self' ${HASH} 'unsafe-eval'; img-src *`,
    ],
    [
      'makes a script-src of default-src when there is none',
      "default-src 'self' https://cdn.example; frame-ancestors 'self'",
      `default-src 'self' https://cdn.example; script-src 'self' https://cdn.example ${HASH} 'unsafe-eval'`,
    ],
    [
      "leaves 'unsafe-inline' working (no hash)",
      "script-src 'self' 'unsafe-inline'",
      "script-src 'self' 'unsafe-inline' 'unsafe-eval'",
    ],
    [
      "leaves a default-src with 'unsafe-inline' working",
      "default-src 'self' 'unsafe-inline'",
      "default-src 'self' 'unsafe-inline'; script-src 'self' 'unsafe-inline' 'unsafe-eval'",
    ],
    [
      "adds the hash where a nonce already turns 'unsafe-inline' off",
      "script-src 'unsafe-inline' 'nonce-r4nd0m'",
      `script-src 'unsafe-inline' 'nonce-r4nd0m' ${HASH} 'unsafe-eval'`,
    ],
    [
      "adds the hash where 'strict-dynamic' ignores 'unsafe-inline'",
      "script-src 'unsafe-inline' 'strict-dynamic'",
      `script-src 'unsafe-inline' 'strict-dynamic' ${HASH} 'unsafe-eval'`,
    ],
    [
      'adds the hash to script-src-elem too, eval only to script-src',
      "script-src 'self' 'unsafe-eval'; script-src-elem 'self'",
      `script-src 'self' 'unsafe-eval' ${HASH}; script-src-elem 'self' ${HASH}`,
    ],
    ["replaces 'none'", "script-src 'none'", `script-src ${HASH} 'unsafe-eval'`],
    ['leaves a policy without script rules as it is', "img-src 'self'", "img-src 'self'"],
    ['drops a policy that only limited framing', "frame-ancestors 'none'", ''],
    [
      'adjusts each policy of a list',
      "script-src 'self', frame-ancestors 'none', default-src https:",
      `script-src 'self' ${HASH} 'unsafe-eval', default-src https:; script-src https: ${HASH} 'unsafe-eval'`,
    ],
  ])('%s', (_name, policy, expected) => {
    // An exact string comparison, so the order of directives and sources and the separators
    // between them count too.
    expect(adjustContentSecurityPolicy(policy, HASH)).toBe(expected);
  });
});

/**
 * `altNames` is the subject alternative name text of the certificate the server presented;
 * `fetchStart` leaves it empty.
 */
type Answer = { status: number; headers: IncomingHttpHeaders; body: Buffer; altNames: string };

/** A request to the preview as the browser makes it: for the site's host, at the preview's port. */
function fetchRaw(
  port: number,
  pathname: string,
  {
    method = 'GET',
    headers = {},
    body,
  }: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  // The connection goes to the loopback address, while `servername` and the `host` header carry
  // the site's name, which spares the test any DNS entry. `agent: false` gives each request a
  // connection of its own, so no kept-alive socket passes from one test to the next. Headers from
  // the caller are spread last and may override `host`.
  return new Promise((resolve, reject) => {
    const request = https.request(
      {
        host: '127.0.0.1',
        port,
        servername: HOST,
        path: pathname,
        method,
        rejectUnauthorized: false,
        agent: false,
        headers: { host: HOST, ...headers },
      },
      (res) => {
        // Chunks stay buffers until the end: decoding them one by one could split a multi-byte
        // character, and the image and Shift_JIS tests compare raw bytes.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          // The type of `res.socket` is the plain socket, which lacks the certificate method of a
          // TLS socket, hence the cast. The certificate is read at the end of the answer, and a
          // missing one yields an empty string.
          const socket = res.socket as unknown as { getPeerCertificate(): { subjectaltname?: string } };
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
            altNames: socket.getPeerCertificate?.().subjectaltname ?? '',
          });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * The Japanese text makes byte and character counts differ: its five characters take 15 bytes in
 * UTF-8, so a `Content-Length` counted in characters would come out at least ten too small.
 */
const PAGE = `<!doctype html><html lang="ja"><head><title>会員</title></head><body>
<a id="own" href="https://${HOST}/wv/home">ホーム</a><script src="/static/site.js"></script></body></html>`;
/**
 * Compared whole in the tests, so a change to the domain, path or flags on the way through would
 * show.
 */
const COOKIE = `sid=abc123; Domain=${HOST}; Path=/; Secure; HttpOnly; SameSite=Lax`;
/**
 * Ends in bytes that are not valid UTF-8, so a trip through a string would replace them and fail
 * the comparison.
 */
const PNG = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0xff, 0xfe, 0x80,
]);
// 「会員」 in Shift_JIS: bytes that are not UTF-8.
const SJIS_PAGE = Buffer.concat([
  Buffer.from('<html><head><meta charset="Shift_JIS"></head><body>'),
  Buffer.from([0x89, 0xef, 0x88, 0xf5]),
  Buffer.from('</body></html>'),
]);

/**
 * Carries double quotes and both forms of the file name, so it checks the escaping when the value
 * is placed in an HTML attribute as well as its unchanged passage.
 */
const RECEIPT_DISPOSITION =
  'attachment; filename="receipt.pdf"; filename*=UTF-8\'\'%E9%A0%98%E5%8F%8E%E6%9B%B8.pdf';

/**
 * Keyed by path. `/wv/nothing` is deliberately absent, which is what gives the 404 test its
 * answer.
 */
const ROUTES: Record<string, StagingRoute> = {
  '/wv/page': htmlPage(PAGE, {
    'Content-Security-Policy': "script-src 'self'; frame-ancestors 'none'",
    'Content-Security-Policy-Report-Only': "frame-ancestors 'none'; script-src 'none'",
    'X-Frame-Options': 'DENY',
    'Set-Cookie': COOKIE,
    'X-Site-Build': 'r42',
  }),
  '/wv/gzip': (_req, res) => {
    // Compresses whatever the request accepts, so the proxy has to go by the answer's
    // `Content-Encoding` and not by what it asked for.
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Encoding': 'gzip' });
    res.end(zlib.gzipSync(PAGE));
  },
  '/wv/sjis': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=Shift_JIS' });
    res.end(SJIS_PAGE);
  },
  '/wv/redirect': (_req, res) => {
    res.writeHead(302, { Location: `https://${HOST}/wv/page`, 'Set-Cookie': COOKIE });
    res.end();
  },
  '/wv/away': (_req, res) => {
    // Has a body as well as a `Location`, and a cookie that must survive when the redirect is
    // replaced by a page for the app.
    res.writeHead(302, { Location: 'https://sso.example.test/login?from=site', 'Set-Cookie': COOKIE });
    res.end('<p>Moved</p>');
  },
  '/wv/form': (_req, res) => {
    res.writeHead(303, { Location: `/v/?VID=user.user.form&id=7` });
    res.end();
  },
  '/static/logo.png': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/png', 'X-Frame-Options': 'DENY' });
    res.end(PNG);
  },
  '/wv/receipt': (_req, res) => {
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Disposition': RECEIPT_DISPOSITION,
      'Set-Cookie': COOKIE,
    });
    res.end('receipt bytes');
  },
  '/wv/guide.pdf': (_req, res) => {
    // No `Content-Disposition` here, so the content type alone has to mark this as a download.
    res.writeHead(200, { 'Content-Type': 'application/pdf' });
    res.end('%PDF-1.4');
  },
  '/wv/inline.png': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Disposition': 'inline' });
    res.end('png');
  },
  '/api/echo': (req, res, body) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ method: req.method, body: body.toString() }));
  },
};

// The tests share one staging site and one preview. They run one after another, which is why
// `staging.requests.at(-1)` can be read as the request just made.
describe('the preview in site mode', () => {
  let staging: StagingSite;
  let preview: { port: number; close(): Promise<void> };
  let appDir: string;

  // The staging site must be up first, because the preview needs its address for `connectTo`. Port
  // 0 lets the system choose a free port, so runs side by side do not collide.
  beforeAll(async () => {
    staging = await startStagingSite(HOST, ROUTES);
    appDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'preview-app-'));
    await fsp.writeFile(path.join(appDir, 'index.html'), '<p>the app build</p>');
    preview = await startPreviewServer({
      port: 0,
      appDir: () => appDir,
      siteDir: path.join(__dirname, '..', 'site'),
      routes: [
        async (_req: unknown, res: { end(text: string): void }, url: URL) =>
          url.pathname === '/__preview/ping' && (res.end('pong'), true),
      ],
      site: { origin: `https://${HOST}`, insecure: true, connectTo: staging.address },
    });
  });
  // Closes the preview before the site it connects to. The optional calls let the cleanup go on to
  // the later steps if the start failed before `preview` or `staging` was set.
  afterAll(async () => {
    await preview?.close();
    await staging?.close();
    await fsp.rm(appDir, { recursive: true, force: true });
  });

  it('inserts the shim into a page and lifts its framing limits, and nothing else', async () => {
    const page = await fetchRaw(preview.port, '/wv/page');
    // Built with the insertion function from `siteFiles.js`, so this checks that the proxied page
    // equals its result. The Shift_JIS test below spells out the insertion point itself.
    const expected = insertShim(PAGE, SHIM);
    expect(page.status).toBe(200);
    expect(page.body.toString('utf8')).toBe(expected);
    // The inserted shim makes the page longer. With the site's old length the browser would cut
    // the page short, so the header must be the byte length of the new body.
    expect(page.headers['content-length']).toBe(String(Buffer.byteLength(expected)));
    expect(page.headers['content-security-policy']).toBe(`script-src 'self' ${HASH} 'unsafe-eval'`);
    expect(page.headers['x-frame-options']).toBeUndefined();
    // The report-only policy blocks nothing, so it stays as sent, even with its `frame-ancestors`.
    expect(page.headers['content-security-policy-report-only']).toBe(
      "frame-ancestors 'none'; script-src 'none'",
    );
    expect(page.headers['set-cookie']).toEqual([COOKIE]);
    expect(page.headers['x-site-build']).toBe('r42');
    // The site is asked under its own name, and only for encodings the shim can be put into.
    expect(staging.requests.at(-1)).toMatchObject({ url: '/wv/page', host: HOST });
  });

  // The third value is what the staging site must receive. `gzip, deflate, br, zstd` loses its
  // last entry, and an offer of `zstd` alone becomes `identity` instead of an empty list.
  it.each<[string, Record<string, string>, string]>([
    ['gzip', { 'accept-encoding': 'gzip, deflate, br, zstd' }, 'gzip, deflate, br'],
    ['only zstd offered', { 'accept-encoding': 'zstd' }, 'identity'],
  ])('serves a compressed page decompressed with the shim (%s)', async (_name, headers, upstreamSaw) => {
    const page = await fetchRaw(preview.port, '/wv/gzip', { headers });
    // The body now goes out uncompressed. Were the header kept, the browser would try to unzip
    // plain HTML.
    expect(page.headers['content-encoding']).toBeUndefined();
    expect(page.body.toString('utf8')).toBe(insertShim(PAGE, SHIM));
    expect(page.headers['content-length']).toBe(String(page.body.length));
    expect(staging.requests.at(-1)?.headers['accept-encoding']).toBe(upstreamSaw);
  });

  it("keeps a page's bytes in its own character encoding", async () => {
    const page = await fetchRaw(preview.port, '/wv/sjis');
    // A byte offset, as `indexOf` runs on a buffer: `<head>` starts at 6, after `<html>`, so the
    // shim belongs at 12. The bytes on both sides must come out as they went in, which rules out
    // decoding the page as UTF-8.
    const at = SJIS_PAGE.indexOf('<head>') + '<head>'.length;
    expect(page.body).toEqual(
      Buffer.concat([
        SJIS_PAGE.subarray(0, at),
        Buffer.from(`<script>${SHIM}</script>`),
        SJIS_PAGE.subarray(at),
      ]),
    );
  });

  it('passes redirects, cookies, binary files and form posts through untouched', async () => {
    // Sent without `sec-fetch-*` headers, so it does not count as a navigation of the web view's
    // page and the 302 comes through as it is.
    const redirect = await fetchRaw(preview.port, '/wv/redirect');
    expect(redirect.status).toBe(302);
    expect(redirect.headers.location).toBe(`https://${HOST}/wv/page`);
    expect(redirect.headers['set-cookie']).toEqual([COOKIE]);

    const image = await fetchRaw(preview.port, '/static/logo.png');
    expect(image.body).toEqual(PNG);
    expect(image.headers['content-type']).toBe('image/png');
    // The framing limit is lifted on an image as well, not just on HTML pages.
    expect(image.headers['x-frame-options']).toBeUndefined();

    // The non-ASCII body is echoed back by the site, so a change on the way up would show in the
    // comparison.
    const echo = await fetchRaw(preview.port, '/api/echo', { method: 'POST', body: 'id=会員&x=1' });
    expect(JSON.parse(echo.body.toString())).toEqual({ method: 'POST', body: 'id=会員&x=1' });

    // An error answer keeps its 404 status, and its body must still hold this line of script,
    // which no entry of `ROUTES` sends.
    const missing = await fetchRaw(preview.port, '/wv/nothing');
    expect(missing.status).toBe(404);
    expect(missing.body.toString()).toContain("const CHANNEL = 'Flutter'");
  });

  /** An unfinished answer, read up to the end of the page it starts with. */
  function fetchStart(pathname: string, headers: Record<string, string>): Promise<Answer> {
    // Waiting for the end, as `fetchRaw` does, could hang on an answer that the server leaves
    // open. The promise therefore settles at whichever comes first: `</html>` in the body, or the
    // end of an answer that lacks it, such as an empty redirect or the PDF.
    return new Promise((resolve, reject) => {
      const request = https.request(
        {
          host: '127.0.0.1',
          port: preview.port,
          servername: HOST,
          path: pathname,
          rejectUnauthorized: false,
          agent: false,
          headers: { host: HOST, ...headers },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => {
            chunks.push(chunk);
            // Searches everything received so far, because the closing tag may be split between
            // two chunks.
            if (!Buffer.concat(chunks).includes('</html>')) return;
            // Drops the connection, since the rest of the answer may never come. An error that
            // this raises arrives after `resolve` has settled the promise, so the `reject` below
            // then has no effect.
            request.destroy();
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
              altNames: '',
            });
          });
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
              altNames: '',
            }),
          );
        },
      );
      request.on('error', reject);
      request.end();
    });
  }

  // Browsers add these headers themselves; here they tell a navigation inside a frame, which is
  // how the web view's page is shown, from one in a tab of its own.
  const FRAME = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' };
  const TAB = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' };

  // The last value is the address expected in the handover page, already escaped for an attribute,
  // or null where the redirect must pass through. In the user form row the `&` of the query
  // appears as `&#38;`, 38 being its character code.
  it.each<[string, string, Record<string, string>, string | null]>([
    ["the web view's page, to another host", '/wv/away', FRAME, 'https://sso.example.test/login?from=site'],
    [
      "the web view's page, to the user form",
      '/wv/form',
      FRAME,
      `https://${HOST}/v/?VID=user.user.form&#38;id=7`,
    ],
    ["the web view's page, on the site", '/wv/redirect', FRAME, null],
    ['a tab of its own (the browser)', '/wv/away', TAB, null],
    ['a request that is no navigation', '/wv/away', {}, null],
  ])(
    'hands a redirect to the app only where its rule applies: %s',
    async (_name, pathname, headers, handed) => {
      const answer = await fetchStart(pathname, headers);
      // For a redirect that is not handed over, any 3xx status will do; the test before this one
      // checks such an answer in detail.
      if (handed === null) {
        expect(answer.status).toBeGreaterThanOrEqual(300);
        expect(answer.status).toBeLessThan(400);
        return;
      }
      expect(answer.status).toBe(200);
      expect(answer.headers.location).toBeUndefined();
      expect(answer.headers['cache-control']).toBe('no-store');
      const body = answer.body.toString('utf8');
      expect(body).toBe(
        `<!doctype html><html><head><script data-app-redirect="${handed}">${SHIM}</script>` +
          '<meta charset="utf-8"><title>Redirect</title></head><body></body></html>\n',
      );
      // The state the redirect carried still reaches the browser.
      if (pathname === '/wv/away') expect(answer.headers['set-cookie']).toEqual([COOKIE]);
    },
  );

  // The last value is the record the app should receive, or null where the answer stays with the
  // browser. `contentDisposition` is expected just for the receipt, since the PDF is sent without
  // that header.
  it.each<[string, string, Record<string, string>, object | null]>([
    [
      'an attachment, with its name',
      '/wv/receipt',
      FRAME,
      {
        url: `https://${HOST}/wv/receipt`,
        contentDisposition: RECEIPT_DISPOSITION,
        mimeType: 'application/octet-stream',
      },
    ],
    [
      'a type the web view does not show',
      '/wv/guide.pdf',
      FRAME,
      { url: `https://${HOST}/wv/guide.pdf`, mimeType: 'application/pdf' },
    ],
    ['an image it shows', '/wv/inline.png', FRAME, null],
    ['an attachment in a tab of its own (the browser)', '/wv/receipt', TAB, null],
  ])("hands a download of the web view's page to the app: %s", async (_name, pathname, headers, handed) => {
    const answer = await fetchStart(pathname, headers);
    const body = answer.body.toString('utf8');
    if (handed === null) {
      expect(body).not.toContain('data-app-download');
      return;
    }
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    // Matching up to the next double quote works only if the quotes inside the JSON are escaped.
    // If the attribute is missing, the empty string makes `JSON.parse` throw, and the test fails
    // there.
    const record = /data-app-download="([^"]*)"/.exec(body)?.[1] ?? '';
    // Turns numeric references back into characters, for example `&#34;` into a double quote, as
    // the browser does when it reads the attribute.
    const unescaped = record.replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(Number(code)));
    expect(JSON.parse(unescaped)).toEqual(handed);
    expect(body).toContain(SHIM);
    if (pathname === '/wv/receipt') expect(answer.headers['set-cookie']).toEqual([COOKIE]);
  });

  // Takes the length of the site's request log first and compares it at the end: equal counts show
  // that none of the four requests in between was forwarded, not even the one answered with 404.
  it("answers its own paths itself and names the site's host in its certificate", async () => {
    const before = staging.requests.length;
    const app = await fetchRaw(preview.port, '/__app/');
    // Anchored at both ends, so the settings tag must be the sole addition to the app's
    // `index.html`. The character class also requires quotes and angle brackets in the settings to
    // be escaped.
    const found = /^<meta name="app-preview-run" content="([^"<>]*)"><p>the app build<\/p>$/.exec(
      app.body.toString(),
    );
    const settings: unknown = JSON.parse(
      (found?.[1] ?? '').replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code))),
    );
    expect(settings).toEqual({
      socialLoginHost: `localhost:${preview.port}`,
      site: 'own',
      // The app's configuration names the site, not the preview's loopback address.
      dotEnv: expect.stringMatching(/\nURL=staging\.example\.test\n$/),
    });
    // The second origin differs from the site in its host name, `localhost`, while the port is the
    // preview's own.
    expect((await fetchRaw(preview.port, '/__app/dev/bridge')).body.toString()).toContain(
      `<meta name="app-preview-other-origin" content="https://localhost:${preview.port}">`,
    );
    expect(app.altNames).toContain(`DNS:${HOST}`);
    expect((await fetchRaw(preview.port, '/__app/missing.js')).status).toBe(404);
    expect((await fetchRaw(preview.port, '/__preview/ping')).body.toString()).toBe('pong');
    expect(staging.requests.length).toBe(before);
  });
});

describe('a site that stops answering', () => {
  // The timeout of 300 ms keeps the silent case quick, and it is the source of the `0.3 s` in the
  // expected message.
  async function previewOf(connectTo: string) {
    return startPreviewServer({
      port: 0,
      appDir: () => null,
      siteDir: path.join(__dirname, '..', 'site'),
      site: { origin: `https://${HOST}`, insecure: true, connectTo, proxyTimeoutMs: 300 },
    });
  }

  // The second value is a function, so a server is started when its test runs and not while the
  // table is being built.
  it.each<[string, () => Promise<{ address: string; close(): Promise<void> }>, string]>([
    [
      'stopped',
      async () => {
        // Starting and then closing the site yields an address where nothing listens any more, so
        // the connection is refused. The `finally` below closes it once more, so its `close` has
        // to bear a second call.
        const staging = await startStagingSite(HOST, ROUTES);
        await staging.close();
        return staging;
      },
      'the connection was refused (ECONNREFUSED)',
    ],
    [
      'silent',
      async () => {
        // Takes the connection and never says a word, not even its TLS greeting.
        const silent = net.createServer(() => {});
        // The open sockets are remembered because `close` on a server waits for its connections to
        // end, and a silent one would hold up the cleanup.
        const held = new Set<net.Socket>();
        silent.on('connection', (socket) => held.add(socket));
        await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
        return {
          address: `127.0.0.1:${(silent.address() as net.AddressInfo).port}`,
          // Destroys the held sockets first, then resolves once the server has closed.
          close: () =>
            new Promise<void>((resolve) => (held.forEach((s) => s.destroy()), silent.close(() => resolve()))),
        };
      },
      'no answer came within 0.3 s',
    ],
  ])('gets a 502 page naming the site and why (%s)', async (_name, upstream, reason) => {
    const site = await upstream();
    const preview = await previewOf(site.address);
    try {
      const page = await fetchRaw(preview.port, '/wv/home');
      // The preview itself stays up and answers with a page, so a failure of the site shows as
      // text in the browser and not as a broken connection.
      expect(page.status).toBe(502);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.body.toString()).toContain(
        `The preview could not get /wv/home from https://${HOST}: ${reason}.`,
      );
    } finally {
      await preview.close();
      await site.close();
    }
  });
});

describe('the start-up check of the site', () => {
  // The two paths the check asks for. Rows spread this object and override one entry, or leave one
  // out, to spoil a single page at a time.
  const both = { '/wv/walkthrough/step1': htmlPage('<p>1</p>'), '/wv/login': htmlPage('<p>login</p>') };
  type Outcome = { notes: string[] } | { error: string };

  // An outcome with `notes` means the check passes, perhaps with warnings; one with `error` means
  // it rejects. A missing or non-HTML start page is a note, whereas a refused connection or
  // certificate is an error.
  it.each<[string, Record<string, StagingRoute> | 'down', boolean, Outcome]>([
    ['both start pages', both, true, { notes: [] }],
    [
      'a start page that redirects on the site',
      {
        ...both,
        '/wv/login': (_req, res) => {
          // Points to a page that does exist on the site, so the check must follow the redirect
          // and judge the page at its end.
          res.writeHead(302, { Location: '/wv/login/form' });
          res.end();
        },
        '/wv/login/form': htmlPage('<p>form</p>'),
      },
      true,
      { notes: [] },
    ],
    [
      'a missing start page',
      { '/wv/login': both['/wv/login'] },
      true,
      {
        notes: [
          'The site lacks start pages the app opens: /wv/walkthrough/step1 (404 Not Found). The preview starts anyway.',
        ],
      },
    ],
    [
      'a start page that is not HTML',
      {
        ...both,
        '/wv/login': (_req, res) => {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end('{}');
        },
      },
      true,
      { notes: ['The start page /wv/login is not HTML: it answers with application/json.'] },
    ],
    [
      'a site that is down',
      'down',
      true,
      { error: `Cannot reach https://${HOST}: the connection was refused (ECONNREFUSED).` },
    ],
    [
      'a self-signed certificate without --insecure',
      both,
      false,
      {
        error:
          `The TLS certificate of https://${HOST} was not accepted: it is self-signed ` +
          '(DEPTH_ZERO_SELF_SIGNED_CERT). For a staging server whose certificate you trust, add --insecure.',
      },
    ],
  ])('%s', async (_name, routes, insecure, outcome) => {
    const staging = await startStagingSite(HOST, routes === 'down' ? {} : routes);
    // Closed before the check begins, to leave an address that refuses connections. The `finally`
    // skips this case, as there is nothing left to close.
    if (routes === 'down') await staging.close();
    try {
      const check = probeSite({ site: `https://${HOST}`, insecure, connectTo: staging.address });
      if ('error' in outcome) {
        // Turns the rejection into a value, so that both its class and its message can be checked.
        // Should the check pass unexpectedly, the value is null and the `instanceof` test fails.
        const failure = await check.then(
          () => null,
          (e: Error) => e,
        );
        expect(failure).toBeInstanceOf(SiteCheckError);
        expect(failure?.message).toBe(outcome.error);
      } else {
        expect((await check).notes).toEqual(outcome.notes);
      }
    } finally {
      if (routes !== 'down') await staging.close();
    }
  });
});

describe('the start-up check of a site that takes the connection and never answers', () => {
  // Fake timers are global to the file's tests, so they are undone here even if the test stops
  // before its own `finally`.
  afterEach(() => jest.useRealTimers());

  it('gives up once its time is over, and says how long it waited', async () => {
    // Takes the connection and never says a word, not even its TLS greeting.
    const held = new Set<net.Socket>();
    // Keeps the accepted sockets so that they can be destroyed at the end; otherwise the server's
    // `close` would wait for them.
    const silent = net.createServer((socket) => void held.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    // Installed after the server listens and before the check starts, so that the check's deadline
    // is set on the fake clock. The three functions left real are ones that Node's streams and
    // promise-based code rely on to move forward.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // The clock is moved on in the same turn as this call, so the deadline must be armed before
      // `probeSite` returns. A timer set later would start counting from the already advanced time
      // and never fire.
      const probed = probeSite({
        site: `https://${HOST}`,
        insecure: true,
        connectTo: `127.0.0.1:${(silent.address() as net.AddressInfo).port}`,
        timeoutMs: 10_000,
      });
      // Gives the rejection a handler from the start, so it is not reported as unhandled. `probed`
      // itself still rejects for the assertion below.
      probed.catch(() => undefined);
      // Once the whole time has passed, not a multiple of it: one deadline for the whole answer.
      jest.advanceTimersByTime(10_000);
      // Given an error object, `toThrow` compares the message. 10,000 ms has to be reported as `10
      // s`.
      await expect(probed).rejects.toThrow(
        new SiteCheckError(`Cannot reach https://${HOST}: no answer came within 10 s.`),
      );
    } finally {
      // The real clock returns before the cleanup, which waits for actual sockets to close.
      jest.useRealTimers();
      held.forEach((socket) => socket.destroy());
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });
});

describe("the proxy's reading of the app's navigation rule", () => {
  // Loads the test configuration before the app's own address and navigation functions are called.
  beforeAll(() => loadConfig(TEST_DOTENV));

  it('names the user form as the app does', () => {
    expect(USER_FORM_PATH).toBe(SitePath.userForm);
  });

  it('probes exactly the pages the app can start on', () => {
    // The stub gives the same answer for whatever preference is asked, so the two calls cover both
    // states of the flag.
    const startsOn = (permissionAsked: boolean) =>
      initialUrlFor({ getBool: () => permissionAsked } as unknown as LoadedPreferences);
    // Order counts: the first start page belongs to the state where the permission has not been
    // asked for, the second to the state where it has.
    expect((START_PAGES as string[]).map(siteUrl)).toEqual([startsOn(false), startsOn(true)]);
  });

  it.each([
    SITE,
    `${SITE}/`,
    `${SITE}/wv/home`,
    `${SITE}?x=1`,
    `${SITE}#top`,
    `${SITE}/v/?VID=user.user.list`,
    `${SITE}/v/?VID=user.user.form`,
    `${SITE}/v/?VID=user.user.formx&a=1`,
    `${SITE}.evil.example/wv/home`,
    `${SITE}:8443/wv/home`,
    'https://other.example/',
    `http://${new URL(SITE).host}/wv/home`,
  ])('keeps %s exactly when the app would navigate there', (href) => {
    // Compares two booleans, so a row fails whichever side is the stricter one.
    expect(keptOnSite(href, SITE)).toBe(decideNavigation(href) === 'navigate');
  });
});
