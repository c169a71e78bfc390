import * as https from 'node:https';
import * as path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { insertShim, resolveSiteFile } = require('./siteFiles.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PortInUseError, startPreviewServer } = require('./previewServer.js');

const SITE = path.join(__dirname, '..', 'site');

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

function get(url: string, host?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = https.get(url, { rejectUnauthorized: false, headers: host ? { host } : {} }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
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
