/*
 * Sends malformed, failing and oversized requests to two running preview servers, one with the
 * demo site and one proxying a local staging site, and checks that each costs no more than its own
 * answer. The servers start once and serve every row, so damage done by one request would show in
 * the next. Each row writes its bytes over a TLS socket, compares status, body and captured log,
 * then asks the same server for an ordinary page.
 */
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import * as tls from 'node:tls';
import * as zlib from 'node:zlib';

import { htmlPage, startStagingSite, type StagingSite } from '../../e2e/support/stagingSite';

/* eslint-disable @typescript-eslint/no-require-imports */
const { startPreviewServer } = require('./previewServer.js');
const { HTML_LIMIT_DECODED_BYTES, HTML_LIMIT_SENT_BYTES } = require('./siteProxy.js');
/* eslint-enable @typescript-eslint/no-require-imports */

const HOST = 'staging.example.test';
const SITE_DIR = path.join(__dirname, '..', 'site');

/** One request as the bytes a client sends, answered with its status line and body. */
function rawRequest(port: number, request: string): Promise<{ status: string; body: string }> {
  // A bare socket sends the Host and the target exactly as written, where a client built on URL
  // would reject some of them. The certificate is self-signed for the run, so it is not verified.
  return new Promise((resolve, reject) => {
    const socket = tls.connect({ host: '127.0.0.1', port, servername: HOST, rejectUnauthorized: false });
    const chunks: Buffer[] = [];
    socket.on('secureConnect', () => socket.write(request));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    // The answer is taken as complete only when the connection closes, which is why the requests
    // ask for "Connection: close". Without that, keep-alive would hold the promise open.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('latin1');
      resolve({ status: text.split('\r\n')[0] ?? '', body: text.slice(text.indexOf('\r\n\r\n') + 4) });
    });
  });
}

/**
 * `extra` goes between two header lines, so it must be empty or end with its own line break.
 */
const get = (pathname: string, host: string, extra = '') =>
  `GET ${pathname} HTTP/1.1\r\nHost: ${host}\r\n${extra}Connection: close\r\n\r\n`;
/**
 * Given a string pattern, replace changes the first line break only, so "Connection: Upgrade"
 * lands right after the Upgrade header and the rest stays as it is.
 */
const upgrade = (pathname: string, host: string) =>
  get(
    pathname,
    host,
    'Upgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n'.replace(
      '\r\n',
      '\r\nConnection: Upgrade\r\n',
    ),
  );

describe('requests that must not stop the preview', () => {
  let staging: StagingSite;
  let appDir: string;
  // Filled in beforeAll, which runs after the table below is built; rows therefore name a mode,
  // and the test looks the server up when it runs.
  const servers: Record<'demo' | 'site', { port: number; close(): Promise<void> }> = {} as never;
  const logged: string[] = [];

  beforeAll(async () => {
    staging = await startStagingSite(HOST, {
      '/wv/page': htmlPage('<p>ordinary</p>'),
      '/wv/expands': (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Encoding': 'gzip' });
        // Spaces compress to a tiny fraction of their size, so this page passes the decoded limit
        // by one byte while staying far below the sent one.
        res.end(zlib.gzipSync(Buffer.alloc(HTML_LIMIT_DECODED_BYTES + 1, ' ')));
      },
      '/wv/large': (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end(Buffer.alloc(HTML_LIMIT_SENT_BYTES + 1, ' '));
      },
    });
    appDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'preview-app-'));
    await fsp.writeFile(path.join(appDir, 'index.html'), '<p>the app build</p>');
    // Routes run before the proxy and the demo site, so this one fails alike in both modes, and
    // its false leaves other paths to them. The message has two lines to show that only the first
    // is logged.
    const failing = async (_req: unknown, _res: unknown, url: URL) => {
      if (url.pathname === '/wv/fails') throw new Error('the route broke\nat its second line');
      return false;
    };
    const common = { port: 0, appDir: () => appDir, siteDir: SITE_DIR, routes: [failing] };
    servers.demo = await startPreviewServer(common);
    servers.site = await startPreviewServer({
      ...common,
      site: { origin: `https://${HOST}`, insecure: true, connectTo: staging.address },
    });
  });
  beforeEach(() => {
    // Emptied in place, since the spy pushes to this same array.
    logged.length = 0;
    jest.spyOn(console, 'error').mockImplementation((line: string) => void logged.push(line));
  });
  afterEach(() => jest.restoreAllMocks());
  afterAll(async () => {
    // The optional calls let the clean-up run even when beforeAll stopped halfway.
    await servers.demo?.close();
    await servers.site?.close();
    await staging?.close();
    await fsp.rm(appDir, { recursive: true, force: true });
  });

  // Well over the 259 characters requestUrl accepts, yet under Node's default 16 KB for all
  // headers, so the preview's own check gives the 400.
  const tenKilobytes = 'h'.repeat(10_000);
  const tooLarge = (limit: string) =>
    `The preview could not get /wv/%s from https://${HOST}: its page is larger than the limit of ${limit}.`;
  it.each<[string, 'demo' | 'site', string, string, string | null]>([
    ['Host "a b"', 'demo', get('/wv/login', 'a b'), '400', null],
    ['Host "a%b"', 'demo', get('/wv/login', 'a%b'), '400', null],
    ['an empty Host', 'demo', get('/wv/login', ''), '400', null],
    ['a 10 KB Host', 'demo', get('/wv/login', tenKilobytes), '400', null],
    ['an address that is no path', 'demo', get('//a%b/x', '127.0.0.1'), '400', null],
    ['Host "a b"', 'site', get('/wv/page', 'a b'), '400', null],
    ['Host "a%b"', 'site', get('/wv/page', 'a%b'), '400', null],
    ['an empty Host', 'site', get('/wv/page', ''), '400', null],
    ['a 10 KB Host', 'site', get('/wv/page', tenKilobytes), '400', null],
    ['a web socket with Host "a b"', 'site', upgrade('/live', 'a b'), '400', null],
    ['a web socket to an address that is no path', 'site', upgrade('//a%b/x', HOST), '400', null],
    ['a web socket with a 10 KB Host', 'site', upgrade('/live', tenKilobytes), '400', null],
    ['a handler that fails', 'demo', get('/wv/fails', '127.0.0.1'), '500', 'failed to answer'],
    ['a handler that fails', 'site', get('/wv/fails', HOST), '500', 'failed to answer'],
    [
      'a page that expands past the limit',
      'site',
      get('/wv/expands', HOST, 'Accept-Encoding: gzip\r\n'),
      '502',
      tooLarge(`${HTML_LIMIT_DECODED_BYTES / 2 ** 20} MB once decompressed`).replace('%s', 'expands'),
    ],
    [
      'a page larger than the limit as sent',
      'site',
      get('/wv/large', HOST),
      '502',
      tooLarge(`${HTML_LIMIT_SENT_BYTES / 2 ** 20} MB as sent`).replace('%s', 'large'),
    ],
  ])('%s (%s mode) gets %s, and the next request is answered', async (_name, mode, request, status, body) => {
    const server = servers[mode];
    const answer = await rawRequest(server.port, request);
    // The space after the code makes the match cover the whole status.
    expect(answer.status).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    if (body !== null) expect(answer.body).toContain(body);
    // A failure inside a handler is one line of the log; a refused request is none.
    if (status === '500')
      expect(logged).toEqual([
        expect.stringMatching(/^The preview failed to answer GET \/wv\/fails: the route broke$/),
      ]);
    else expect(logged).toEqual([]);

    const ordinary = mode === 'demo' ? get('/wv/login', '127.0.0.1') : get('/wv/page', HOST);
    expect((await rawRequest(server.port, ordinary)).status).toBe('HTTP/1.1 200 OK');
  });
});
