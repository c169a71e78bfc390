import * as fs from 'node:fs';
import * as https from 'node:https';
import * as os from 'node:os';
import * as path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { insertShim, resolveSiteFile } = require('./siteFiles.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PortInUseError, startPreviewServer } = require('./previewServer.js');

const SITE = path.join(__dirname, '..', 'site');
const DEMO_VALUES = fs.readFileSync(path.join(__dirname, '..', 'preview.env'), 'utf8').trimEnd();

describe('resolveSiteFile', () => {
  it.each<[string, string | null]>([
    ['/', 'index.html'],
    ['/wv/walkthrough/step1', 'wv/walkthrough/step1.html'],
    ['/wv/login', 'wv/login.html'],
    ['/wv/login/user/new', 'wv/login/user/new.html'],
    ['/v/', 'v/index.html'],
    ['/static/site.js', 'static/site.js'],
    // a trailing slash is another address, as on the real site
    ['/wv/login/', null],
    ['/wv/nothing-here', null],
    // nothing outside the site folder
    ['/../package.json', null],
    ['/wv/%2e%2e/%2e%2e/package.json', null],
    ['/static/..%2f..%2fbuild.js', null],
    ['/static/site.js%00.html', null],
    ['/%E0%A4%A', null],
    ['/static\\..\\..\\build.js', null],
  ])('%s → %s', async (requestPath, expected) => {
    const file = await resolveSiteFile(SITE, requestPath);
    expect(file === null ? null : path.relative(SITE, file).split(path.sep).join('/')).toBe(expected);
  });
});

describe('insertShim', () => {
  it.each<[string, string]>([
    [
      '<html><head lang="ja"><script>page()</script></head></html>',
      '<html><head lang="ja"><script>SHIM</script><script>page()</script></head></html>',
    ],
    ['<!DOCTYPE html><p>no head</p>', '<!DOCTYPE html><script>SHIM</script><p>no head</p>'],
    ['<p>bare</p>', '<script>SHIM</script><p>bare</p>'],
  ])('puts the shim before the page scripts: %s', (html, expected) => {
    expect(insertShim(html, 'SHIM')).toBe(expected);
  });
});

/**
 * The run's settings in the head of the app's page, which must be the page's
 * first tag, as the browser reads the attribute.
 */
function runSettingsIn(page: string): unknown {
  const found = /^<!doctype html><html><head><meta name="app-preview-run" content="([^"<>]*)"><title>/.exec(
    page,
  );
  if (found === null) throw new Error(`No run settings at the head's start: ${page}`);
  return JSON.parse(
    (found[1] ?? '').replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code))),
  );
}

function get(
  url: string,
  host?: string,
): Promise<{ status: number; body: string; type: string | undefined }> {
  return new Promise((resolve, reject) => {
    const request = https.get(url, { rejectUnauthorized: false, headers: host ? { host } : {} }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, type: res.headers['content-type'] }));
    });
    request.on('error', reject);
  });
}

describe('the preview server', () => {
  it('serves the site with the shim on loopback, refuses a taken port, and stops', async () => {
    const server = await startPreviewServer({ port: 0, appDir: () => null, siteDir: SITE });
    try {
      const page = await get(`https://127.0.0.1:${server.port}/wv/login`);
      expect(page.status).toBe(200);
      const shimAt = page.body.indexOf("const CHANNEL = 'Flutter'");
      expect(shimAt).toBeGreaterThan(-1);
      expect(shimAt).toBeLessThan(page.body.indexOf('/static/site.js'));
      expect((await get(`https://127.0.0.1:${server.port}/__app/`)).status).toBe(503);

      await expect(
        startPreviewServer({ port: server.port, appDir: () => null, siteDir: SITE }),
      ).rejects.toThrow(new PortInUseError(server.port).message);
    } finally {
      await server.close();
    }
  });
});

describe('what each run of the preview tells the app', () => {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-app-'));
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    '<!doctype html><html><head><title>app</title></head></html>',
  );
  afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));

  it('gives two servers of one build their own configuration and settings', async () => {
    const servers = [
      await startPreviewServer({ port: 0, appDir: () => appDir, siteDir: SITE }),
      await startPreviewServer({ port: 0, appDir: () => appDir, siteDir: SITE }),
    ];
    try {
      for (const server of servers) {
        const base = `https://127.0.0.1:${server.port}`;
        expect(runSettingsIn((await get(`${base}/__app/`)).body)).toEqual({
          socialLoginHost: `localhost:${server.port}`,
          site: 'demo',
          dotEnv: `${DEMO_VALUES}\nURL=127.0.0.1:${server.port}\n`,
        });
        // Nothing asks for the configuration apart from the page any more.
        expect((await get(`${base}/__app/.env`)).status).toBe(404);
      }
    } finally {
      for (const server of servers) await server.close();
    }
  });

  it("serves the test pages under the preview's own path, with the shim and the other origin named", async () => {
    const server = await startPreviewServer({ port: 0, appDir: () => null, siteDir: SITE });
    try {
      const port = server.port;
      for (const [host, other] of [
        [`127.0.0.1:${port}`, `https://localhost:${port}`],
        [`localhost:${port}`, `https://127.0.0.1:${port}`],
      ] as const) {
        const page = await get(`https://127.0.0.1:${port}/__app/dev/bridge`, host);
        expect(page.status).toBe(200);
        expect(page.body).toContain(`<meta name="app-preview-other-origin" content="${other}">`);
        expect(page.body.indexOf("const CHANNEL = 'Flutter'")).toBeLessThan(
          page.body.indexOf('/__app/dev/bridge.js'),
        );
      }
      const shared = await get(`https://127.0.0.1:${port}/__app/dev/static/site.css`);
      expect([shared.status, shared.type]).toEqual([200, 'text/css; charset=utf-8']);
      const client = await get(`https://127.0.0.1:${port}/__app/dev/static/page-bridge.global.js`);
      expect([client.status, client.type]).toEqual([200, 'text/javascript; charset=utf-8']);
      // Nothing of the demo site under the preview's path, and no test page left at the site's.
      for (const missing of ['/__app/dev/login', '/__app/dev/%2e%2e/%2e%2e/site/wv/login', '/wv/dev/bridge'])
        expect((await get(`https://127.0.0.1:${port}${missing}`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
