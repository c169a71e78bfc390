// The preview's one HTTPS server, on loopback only: the app's web build under
// /__app/, the preview's own test pages under /__app/dev/, and the demo site
// everywhere else, on both 127.0.0.1 and localhost (two origins, so a page can
// embed a frame from "another site"). In site mode a real site takes the demo
// site's place, through the proxy in siteProxy.js; /__app/ stays the preview's.
const fs = require('node:fs/promises');
const https = require('node:https');
const net = require('node:net');
const path = require('node:path');
const selfsigned = require('selfsigned');

const { answerHandlerFailure, logHandlerFailure } = require('./handlerFailure.js');
const { pageBridgeScript } = require('./pageBridgeScript.js');
const { previewDotEnv, runSettingsMeta } = require('./runSettings.js');
const { downloadOf, downloadStandIn, isDownloadAnswer } = require('./downloadStandIn.js');
const { contentType, escapeHtml, insertAtHeadStart, insertShim, resolveSiteFile } = require('./siteFiles.js');
const { createSiteProxy, siteHostOf, siteHostnameOf } = require('./siteProxy.js');
const { STAND_IN_HOSTNAME } = require('./socialLoginStandIn.js');

/**
 * @typedef {import('node:http').IncomingMessage} IncomingMessage
 * @typedef {import('node:http').ServerResponse} ServerResponse
 * @typedef {(req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean> | boolean} Route
 *   answers a request and resolves true, or leaves it to the next one
 * @typedef {{ origin: string, insecure?: boolean, connectTo?: string, proxyTimeoutMs?: number }} SiteOption
 * @typedef {{
 *   port: number,
 *   origin: string,
 *   appUrl: string,
 *   siteHostname: string | null,
 *   close(): Promise<void>,
 * }} PreviewServer
 */

const here = __dirname;
const APP_BASE = '/__app';
const DEV_BASE = `${APP_BASE}/dev`;
const LOOPBACK = '127.0.0.1';
const DEV_PAGES_DIR = path.join(here, '..', 'devPages');
/** The demo site's styles and helpers, which the test pages share. */
const SHARED_STATIC_DIR = path.join(here, '..', 'site', 'static');

/**
 * A certificate for this run only, held in memory: it is never written to disk.
 * In site mode it names the site's host too, as the browser asks for it there.
 * @param {string | undefined} siteHostname
 */
async function certificate(siteHostname) {
  /** @type {({ type: 7, ip: string } | { type: 2, value: string })[]} */
  const altNames = [
    { type: 7, ip: LOOPBACK },
    { type: 2, value: STAND_IN_HOSTNAME },
  ];
  if (siteHostname !== undefined && siteHostname !== LOOPBACK && siteHostname !== STAND_IN_HOSTNAME) {
    altNames.push(net.isIP(siteHostname) ? { type: 7, ip: siteHostname } : { type: 2, value: siteHostname });
  }
  const pems = await selfsigned.generate([{ name: 'commonName', value: siteHostname ?? LOOPBACK }], {
    notAfterDate: new Date(Date.now() + 7 * 24 * 3600_000),
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames }],
  });
  return { key: pems.private, cert: pems.cert };
}

class PortInUseError extends Error {
  /** @param {number} port */
  constructor(port) {
    super(
      `Port ${port} is already in use on ${LOOPBACK}. Stop the program that uses it, ` +
        `or start the preview on another port: npm run preview -- --port <number>`,
    );
    this.port = port;
  }
}

/**
 * @param {ServerResponse} res
 * @param {number} status
 * @param {string} type
 * @param {string | Buffer} body
 * @param {Record<string, string>} [headers]
 */
function send(res, status, type, body, headers = {}) {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', ...headers });
  res.end(body);
}

/** Longer than any host name DNS can carry (253), with a port. */
const MAX_HOST_LENGTH = 253 + ':65535'.length;

/**
 * The request's address, or null when its Host or its target cannot be read
 * as one: such a request is the client's fault, and gets a 400.
 * @param {IncomingMessage} req
 */
function requestUrl(req) {
  const host = req.headers.host ?? LOOPBACK;
  if (host.length > MAX_HOST_LENGTH) return null;
  try {
    return new URL(req.url ?? '/', `https://${host}`);
  } catch {
    return null;
  }
}

/**
 * @param {import('node:stream').Duplex} socket
 * @param {string} status
 */
function refuseUpgrade(socket, status) {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** @param {string} pathname */
const isAppPath = (pathname) => pathname === APP_BASE || pathname.startsWith(`${APP_BASE}/`);

/**
 * Starts the server. `appDir()` gives the folder of the app's web build, or
 * null while it is being built. `routes` may answer a request first (the
 * social-login stand-in) by returning true. `site` serves that site instead of
 * the demo site in `siteDir`; see createSiteProxy. What differs from one run
 * to the next (the port, the site) reaches the app from here, not from its
 * build: its configuration (its ".env" asset) and the preview's own settings,
 * in the app page's head.
 * @param {{
 *   port: number,
 *   appDir: () => string | null,
 *   siteDir: string,
 *   routes?: Route[],
 *   site?: SiteOption,
 * }} options
 * @returns {Promise<PreviewServer>}
 */
async function startPreviewServer({ port, appDir, siteDir, routes = [], site }) {
  const shim = await fs.readFile(path.join(here, 'siteShim.js'), 'utf8');
  const proxy =
    site === undefined
      ? null
      : createSiteProxy({
          site: site.origin,
          insecure: site.insecure,
          connectTo: site.connectTo,
          proxyTimeoutMs: site.proxyTimeoutMs,
          shim,
        });
  const devScripts = pageBridgeScript(`${DEV_BASE}/static`);
  // Known once the server listens: the port is chosen then when it is 0.
  let listening = 0;
  const siteOrigin = () => site?.origin ?? `https://${LOOPBACK}:${listening}`;
  const standInOrigin = () => `https://${STAND_IN_HOSTNAME}:${listening}`;
  /** @type {string | undefined} */
  let dotEnvText;

  /**
   * @param {ServerResponse} res
   * @param {string} pathname
   */
  async function serveApp(res, pathname) {
    const dir = appDir();
    if (dir === null) {
      send(res, 503, 'text/plain; charset=utf-8', 'The app is being built; reload in a moment.', {
        'Retry-After': '2',
      });
      return;
    }
    const relative = pathname.slice(APP_BASE.length);
    const file =
      relative === '' || relative === '/'
        ? path.join(dir, 'index.html')
        : await resolveSiteFile(dir, relative);
    if (file === null) {
      send(res, 404, 'text/plain; charset=utf-8', 'Not part of the app build');
      return;
    }
    if (file === path.join(dir, 'index.html')) {
      dotEnvText ??= await previewDotEnv(
        site === undefined ? `${LOOPBACK}:${listening}` : siteHostOf(site.origin),
      );
      const settings = runSettingsMeta({
        socialLoginHost: `${STAND_IN_HOSTNAME}:${listening}`,
        site: site === undefined ? 'demo' : 'own',
        dotEnv: dotEnvText,
      });
      send(res, 200, contentType(file), insertAtHeadStart(await fs.readFile(file, 'utf8'), settings));
      return;
    }
    send(res, 200, contentType(file), await fs.readFile(file));
  }

  /**
   * The preview's test pages, on whichever origin was asked: the site's (so
   * the bridge works on them) or the stand-in's (a page of another origin).
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {URL} url
   */
  async function serveDevPage(req, res, url) {
    if (await devScripts(req, res, url)) return;
    const relative = url.pathname.slice(DEV_BASE.length);
    const file = relative.startsWith('/static/')
      ? await resolveSiteFile(SHARED_STATIC_DIR, relative.slice('/static'.length))
      : await resolveSiteFile(DEV_PAGES_DIR, relative);
    if (file === null) {
      send(res, 404, 'text/plain; charset=utf-8', 'No such test page');
      return;
    }
    const type = contentType(file);
    if (!type.startsWith('text/html')) {
      send(res, 200, type, await fs.readFile(file));
      return;
    }
    const other = url.hostname === STAND_IN_HOSTNAME ? siteOrigin() : standInOrigin();
    const html = insertShim(await fs.readFile(file, 'utf8'), shim);
    const meta = `<meta name="app-preview-other-origin" content="${escapeHtml(other)}">`;
    send(res, 200, type, insertAtHeadStart(html, meta));
  }

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {URL} url
   */
  async function serveSite(req, res, url) {
    const pathname = url.pathname;
    const file = await resolveSiteFile(siteDir, pathname);
    if (file === null) {
      const notFound = path.join(siteDir, '404.html');
      const body = await fs.readFile(notFound, 'utf8').catch(() => `<h1>Not found</h1><p>${pathname}</p>`);
      send(res, 404, 'text/html; charset=utf-8', insertShim(body, shim));
      return;
    }
    const type = contentType(file);
    const isFrameNavigation =
      req.headers['sec-fetch-mode'] === 'navigate' && req.headers['sec-fetch-dest'] === 'iframe';
    if (isFrameNavigation && isDownloadAnswer({ 'content-type': type })) {
      // As the site proxy does for a file the web view would download (see downloadStandIn.js).
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.write(downloadStandIn(shim, downloadOf(url.href, { 'content-type': type })));
    } else if (type.startsWith('text/html')) {
      send(res, 200, type, insertShim(await fs.readFile(file, 'utf8'), shim));
    } else {
      send(res, 200, type, await fs.readFile(file));
    }
  }

  const server = https.createServer(await certificate(site && siteHostnameOf(site.origin)), (req, res) => {
    (async () => {
      const url = requestUrl(req);
      if (url === null) {
        send(res, 400, 'text/plain; charset=utf-8', 'Bad request: its Host or its address cannot be read');
        return;
      }
      for (const route of routes) if (await route(req, res, url)) return;
      if (proxy !== null && !isAppPath(url.pathname)) {
        proxy.web(req, res);
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'POST') {
        send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed');
        return;
      }
      if (url.pathname === DEV_BASE || url.pathname.startsWith(`${DEV_BASE}/`))
        await serveDevPage(req, res, url);
      else if (isAppPath(url.pathname)) await serveApp(res, url.pathname);
      else await serveSite(req, res, url);
    })().catch((failure) => answerHandlerFailure(req, res, failure));
  });

  await new Promise((resolve, reject) => {
    server.once('error', (/** @type {NodeJS.ErrnoException} */ failure) =>
      reject(failure.code === 'EADDRINUSE' ? new PortInUseError(port) : failure),
    );
    server.listen(port, LOOPBACK, () => resolve(undefined));
  });
  /** @type {Set<import('node:stream').Duplex>} */
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // The site's own web sockets (live updates) go through to it too.
  if (proxy !== null) {
    server.on('upgrade', (req, socket, head) => {
      try {
        const url = requestUrl(req);
        if (url === null) refuseUpgrade(socket, '400 Bad Request');
        else if (isAppPath(url.pathname)) socket.destroy();
        else proxy.ws(req, socket, head);
      } catch (failure) {
        logHandlerFailure(req, failure);
        refuseUpgrade(socket, '500 Internal Server Error');
      }
    });
  }

  listening = /** @type {import('node:net').AddressInfo} */ (server.address()).port;
  const origin = siteOrigin();
  return {
    port: listening,
    /** Where the browser finds the site and the app: the site's own origin in site mode. */
    origin,
    appUrl: `${origin}${APP_BASE}/`,
    siteHostname: site === undefined ? null : siteHostnameOf(site.origin),
    close: () =>
      new Promise((resolve) => {
        proxy?.close();
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

module.exports = { APP_BASE, DEV_BASE, LOOPBACK, PortInUseError, startPreviewServer };
