// The preview's one HTTPS server, on loopback only: the app's web build under
// /__app/, and the demo site everywhere else, on both 127.0.0.1 and localhost
// (two origins, so a page can embed a frame from "another site"). In site mode
// a real site takes the demo site's place, through the proxy in siteProxy.js.
const fs = require('node:fs/promises');
const https = require('node:https');
const net = require('node:net');
const path = require('node:path');
const selfsigned = require('selfsigned');

const { contentType, insertShim, resolveSiteFile } = require('./siteFiles.js');
const { createSiteProxy, siteHostnameOf } = require('./siteProxy.js');

const here = __dirname;
const APP_BASE = '/__app';
const LOOPBACK = '127.0.0.1';

/**
 * A certificate for this run only, held in memory: it is never written to disk.
 * In site mode it names the site's host too, as the browser asks for it there.
 */
async function certificate(siteHostname) {
  const altNames = [
    { type: 7, ip: LOOPBACK },
    { type: 2, value: 'localhost' },
  ];
  if (siteHostname !== undefined && siteHostname !== LOOPBACK && siteHostname !== 'localhost') {
    altNames.push(net.isIP(siteHostname) ? { type: 7, ip: siteHostname } : { type: 2, value: siteHostname });
  }
  const pems = await selfsigned.generate([{ name: 'commonName', value: siteHostname ?? LOOPBACK }], {
    days: 7,
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames }],
  });
  return { key: pems.private, cert: pems.cert };
}

class PortInUseError extends Error {
  constructor(port) {
    super(
      `Port ${port} is already in use on ${LOOPBACK}. Stop the program that uses it, ` +
        `or start the preview on another port: npm run preview -- --port <number>`,
    );
    this.port = port;
  }
}

function send(res, status, type, body, headers = {}) {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', ...headers });
  res.end(body);
}

/**
 * Starts the server. `appDir()` gives the folder of the app's web build, or
 * null while it is being built. `routes` may answer a request first (the
 * social-login stand-in) by returning true. `site` ({ origin, insecure,
 * connectTo, proxyTimeoutMs }) serves that site instead of the demo site in
 * `siteDir`; see createSiteProxy.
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
    send(res, 200, contentType(file), await fs.readFile(file));
  }

  async function serveSite(res, pathname) {
    const file = await resolveSiteFile(siteDir, pathname);
    if (file === null) {
      const notFound = path.join(siteDir, '404.html');
      const body = await fs.readFile(notFound, 'utf8').catch(() => `<h1>Not found</h1><p>${pathname}</p>`);
      send(res, 404, 'text/html; charset=utf-8', insertShim(body, shim));
      return;
    }
    const type = contentType(file);
    if (type.startsWith('text/html')) {
      send(res, 200, type, insertShim(await fs.readFile(file, 'utf8'), shim));
    } else {
      send(res, 200, type, await fs.readFile(file));
    }
  }

  const isAppPath = (pathname) => pathname === APP_BASE || pathname.startsWith(`${APP_BASE}/`);
  const server = https.createServer(await certificate(site && siteHostnameOf(site.origin)), (req, res) => {
    const url = new URL(req.url ?? '/', `https://${req.headers.host ?? LOOPBACK}`);
    (async () => {
      for (const route of routes) if (await route(req, res, url)) return;
      if (proxy !== null && !isAppPath(url.pathname)) {
        proxy.web(req, res);
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'POST') {
        send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed');
        return;
      }
      if (isAppPath(url.pathname)) await serveApp(res, url.pathname);
      else await serveSite(res, url.pathname);
    })().catch((failure) => {
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', String(failure));
      else res.destroy();
    });
  });

  await new Promise((resolve, reject) => {
    server.once('error', (failure) =>
      reject(failure.code === 'EADDRINUSE' ? new PortInUseError(port) : failure),
    );
    server.listen(port, LOOPBACK, resolve);
  });
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // The site's own web sockets (live updates) go through to it too.
  if (proxy !== null) {
    server.on('upgrade', (req, socket, head) => {
      const pathname = new URL(req.url ?? '/', 'https://preview.invalid').pathname;
      if (isAppPath(pathname)) socket.destroy();
      else proxy.ws(req, socket, head);
    });
  }

  const listening = server.address().port;
  const origin = site === undefined ? `https://${LOOPBACK}:${listening}` : site.origin;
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

module.exports = { APP_BASE, LOOPBACK, PortInUseError, startPreviewServer };
