// Site mode: the preview serves a real site (a staging server) through its own
// server, under the site's own host name, so the web view reaches its pages from
// the same origin as the app. Responses pass through as they are, but for what
// the phone's web view does not have to deal with: the channel shim goes into
// every HTML page, and the site's limits on being framed are lifted. A
// redirect of the web view's own page that leaves the site is not followed
// here: it goes to the app's navigation rule, as on the phone.
const { downloadOf, downloadStandIn, isDownloadAnswer } = require('./downloadStandIn.js');
const crypto = require('node:crypto');
const https = require('node:https');
const net = require('node:net');
const zlib = require('node:zlib');
const httpProxy = require('http-proxy-3');

const { answerHandlerFailure } = require('./handlerFailure.js');
const { escapeHtml, insertShim } = require('./siteFiles.js');

/**
 * @typedef {import('node:http').IncomingMessage} IncomingMessage
 * @typedef {import('node:http').ServerResponse} ServerResponse
 * @typedef {import('node:stream').Duplex} Duplex
 * @typedef {{ host: string, port: number, hostHeader: string, servername: string | undefined, rejectUnauthorized: boolean }} Upstream
 * @typedef {{ status: number, statusText: string, contentType: string, elsewhere?: string }} PageAnswer
 * @typedef {{ code?: string, message?: string }} Failure
 */

/** The site's address to which the app sends a member home instead (its user form). */
const USER_FORM_PATH = '/v/?VID=user.user.form';

const START_PAGES = ['/wv/walkthrough/step1', '/wv/login'];
const DEFAULT_PROXY_TIMEOUT_MS = 20_000;
const DEFAULT_PROBE_TIMEOUT_MS = 10_000;

/**
 * An HTML page is held whole to put the shim in: up to this many bytes as the
 * site sends it, and this many once decompressed. Beyond them the web view
 * gets an error page instead, and the preview's memory stays bounded.
 */
const HTML_LIMIT_SENT_BYTES = 16 * 1024 * 1024;
const HTML_LIMIT_DECODED_BYTES = 64 * 1024 * 1024;

/** @param {number} bytes */
const megabytes = (bytes) => `${bytes / (1024 * 1024)} MB`;

class PageTooLargeError extends Error {}

/**
 * The `--site` address as an origin, or an error naming what is wrong with it.
 * @param {string} text
 */
function parseSiteAddress(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`--site takes the site's https: address, e.g. https://staging.example.jp, not "${text}"`);
  }
  if (url.protocol !== 'https:')
    throw new Error(`--site takes an https: address (the app only opens https pages), not "${text}"`);
  if (
    url.username !== '' ||
    url.password !== '' ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== ''
  )
    throw new Error(
      `--site takes the site's address alone (https://host or https://host:port), not "${text}"`,
    );
  return url.origin;
}

/**
 * `host[:port]` of the site: the app's URL setting for it.
 * @param {string} siteOrigin
 */
function siteHostOf(siteOrigin) {
  return new URL(siteOrigin).host;
}

/**
 * The host name alone, as certificates and Chromium's resolver rules want it.
 * @param {string} siteOrigin
 */
function siteHostnameOf(siteOrigin) {
  return new URL(siteOrigin).hostname.replace(/^\[(.*)\]$/, '$1');
}

/**
 * The CSP source that lets exactly this inline script run: `'sha256-…'`.
 * @param {string} shim
 */
function shimHashSource(shim) {
  return `'sha256-${crypto.createHash('sha256').update(shim, 'utf8').digest('base64')}'`;
}

const NONCE_OR_HASH = /^'(nonce-|sha256-|sha384-|sha512-)/i;

/**
 * @param {string[]} sources
 * @param {string} keyword
 */
function hasKeyword(sources, keyword) {
  return sources.some((s) => s.toLowerCase() === keyword);
}

/**
 * Whether inline scripts already run under these sources. Adding a hash there
 * would switch 'unsafe-inline' off and stop the site's own inline scripts.
 * ('strict-dynamic' ignores 'unsafe-inline' anyway, so it does not count.)
 * @param {string[]} sources
 */
function inlineScriptsAllowed(sources) {
  return (
    hasKeyword(sources, "'unsafe-inline'") &&
    !hasKeyword(sources, "'strict-dynamic'") &&
    !sources.some((s) => NONCE_OR_HASH.test(s))
  );
}

/**
 * @param {string[]} sources
 * @param {string[]} added
 */
function withSources(sources, added) {
  const kept = sources.length === 1 && sources[0]?.toLowerCase() === "'none'" ? [] : sources;
  return [...kept, ...added.filter((a) => !hasKeyword(kept, a.toLowerCase()))];
}

/**
 * The preview's web view runs the app's scripts (the page callbacks) through the
 * page's own eval, where the phone runs them outside the page's policy; a policy
 * that governs scripts must therefore allow eval in the preview.
 */
const EVAL = "'unsafe-eval'";

/**
 * @typedef {{ name: string, sources: string[], text: string }} Directive
 */

/**
 * One policy (no commas) with framing allowed and the shim (and the app's scripts) let in.
 * @param {string} policy
 * @param {string} hashSource
 */
function adjustPolicy(policy, hashSource) {
  const directives = policy
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '')
    .map((text) => {
      const [name = '', ...sources] = text.split(/\s+/);
      /** @type {Directive} */
      const directive = { name: name.toLowerCase(), sources, text };
      return directive;
    });
  // Only the first of two same-named directives counts, as in the browser.
  /** @param {string} name */
  const first = (name) => directives.find((d) => d.name === name);
  const scriptSrc = first('script-src');
  const scriptSrcElem = first('script-src-elem');
  const defaultSrc = first('default-src');

  /**
   * @param {{ name: string }} directive
   * @param {string[]} sources
   * @returns {Directive}
   */
  const rebuilt = (directive, sources) => ({
    name: directive.name,
    sources,
    text: [directive.name, ...sources].join(' '),
  });
  /** @type {Map<Directive, Directive>} */
  const changed = new Map();
  /**
   * @param {string[]} sources
   * @param {boolean} withEval
   */
  const scriptSources = (sources, withEval) => {
    const added = inlineScriptsAllowed(sources) ? [] : [hashSource];
    if (withEval) added.push(EVAL);
    return withSources(sources, added);
  };

  if (scriptSrc) changed.set(scriptSrc, rebuilt(scriptSrc, scriptSources(scriptSrc.sources, true)));
  if (scriptSrcElem)
    changed.set(scriptSrcElem, rebuilt(scriptSrcElem, scriptSources(scriptSrcElem.sources, false)));
  const out = directives.filter((d) => d.name !== 'frame-ancestors').map((d) => changed.get(d) ?? d);
  if (!scriptSrc && defaultSrc) {
    // Without script-src, default-src rules scripts and eval: a script-src made from it takes over.
    out.push(rebuilt({ name: 'script-src' }, scriptSources(defaultSrc.sources, true)));
  }
  return out.map((d) => d.text).join('; ');
}

/**
 * A Content-Security-Policy header value, each of its comma-separated policies adjusted.
 * @param {string} value
 * @param {string} hashSource
 */
function adjustContentSecurityPolicy(value, hashSource) {
  return value
    .split(',')
    .map((policy) => adjustPolicy(policy, hashSource))
    .filter((policy) => policy !== '')
    .join(', ');
}

// Headers that belong to one connection, not to the response (RFC 9110, 7.6.1).
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
]);

/**
 * The upstream response's headers as a flat list for `writeHead`, in their
 * order and spelling, with framing limits lifted and the policy adjusted.
 * `drop` names further headers to leave out.
 * @param {string[]} rawHeaders
 * @param {string} hashSource
 * @param {Set<string>} [drop]
 */
function responseHeaders(rawHeaders, hashSource, drop = new Set()) {
  const connectionTokens = new Set();
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (rawHeaders[i]?.toLowerCase() === 'connection')
      for (const token of (rawHeaders[i + 1] ?? '').split(','))
        connectionTokens.add(token.trim().toLowerCase());
  }
  /** @type {string[]} */
  const out = [];
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i] ?? '';
    const lower = name.toLowerCase();
    let value = rawHeaders[i + 1] ?? '';
    if (HOP_BY_HOP.has(lower) || connectionTokens.has(lower) || drop.has(lower)) continue;
    if (lower === 'x-frame-options') continue;
    if (lower === 'content-security-policy') {
      value = adjustContentSecurityPolicy(value, hashSource);
      if (value === '') continue;
    }
    out.push(name, value);
  }
  return out;
}

/** @param {import('node:http').IncomingHttpHeaders} headers */
function isHtml(headers) {
  return /^\s*text\/html\s*(;|$)/i.test(String(headers['content-type'] ?? ''));
}

/**
 * Decodes the body by its Content-Encoding, or null for an encoding this cannot undo.
 * @param {Buffer} body
 * @param {string | undefined} contentEncoding
 */
function decode(body, contentEncoding) {
  const encodings = String(contentEncoding ?? '')
    .split(',')
    .map((e) => e.trim().toLowerCase())
    .filter((e) => e !== '' && e !== 'identity');
  const limit = { maxOutputLength: HTML_LIMIT_DECODED_BYTES };
  let bytes = body;
  try {
    for (const encoding of encodings.reverse()) {
      if (encoding === 'gzip' || encoding === 'x-gzip') bytes = zlib.gunzipSync(bytes, limit);
      else if (encoding === 'br') bytes = zlib.brotliDecompressSync(bytes, limit);
      else if (encoding === 'deflate') {
        // Some servers send raw deflate data under this name.
        try {
          bytes = zlib.inflateSync(bytes, limit);
        } catch (failure) {
          if (isTooLarge(failure)) throw failure;
          bytes = zlib.inflateRawSync(bytes, limit);
        }
      } else return null;
    }
  } catch (failure) {
    if (isTooLarge(failure))
      throw new PageTooLargeError(
        `its page is larger than the limit of ${megabytes(HTML_LIMIT_DECODED_BYTES)} once decompressed`,
      );
    throw failure;
  }
  return bytes;
}

/** @param {unknown} failure */
function isTooLarge(failure) {
  return /** @type {{ code?: string }} */ (failure)?.code === 'ERR_BUFFER_TOO_LARGE';
}

const DECODABLE = new Set(['gzip', 'x-gzip', 'deflate', 'br', 'identity']);

/**
 * The browser's Accept-Encoding, less what this proxy could not decode for the shim.
 * @param {string | undefined} value
 */
function decodableAcceptEncoding(value) {
  if (value === undefined) return undefined;
  const kept = String(value)
    .split(',')
    .map((e) => e.trim())
    .filter((e) => DECODABLE.has((e.split(';')[0] ?? '').trim().toLowerCase()));
  return kept.length > 0 ? kept.join(', ') : 'identity';
}

/**
 * The page's bytes with the shim inserted. The page's own bytes stay as they
 * are, whatever its character encoding: the text is handled one byte a
 * character, and the shim goes in as UTF-8.
 * @param {Buffer} bytes
 * @param {string} shim
 */
function withShim(bytes, shim) {
  /** @param {string} text */
  const asBytes = (text) => Buffer.from(text, 'utf8').toString('latin1');
  return Buffer.from(insertShim(bytes.toString('latin1'), asBytes(shim)), 'latin1');
}

const CERTIFICATE_CODES =
  /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ERR_TLS_CERT_ALTNAME_INVALID|HOSTNAME_MISMATCH/;

/** @param {Failure | undefined} failure */
function isCertificateError(failure) {
  return CERTIFICATE_CODES.test(String(failure?.code ?? ''));
}

/**
 * What is wrong with a refused certificate, in the preview's own words: Node's
 * messages for these change between its releases, its codes do not.
 * @type {Record<string, string>}
 */
const CERTIFICATE_PROBLEMS = {
  DEPTH_ZERO_SELF_SIGNED_CERT: 'it is self-signed',
  SELF_SIGNED_CERT_IN_CHAIN: 'its chain ends in a self-signed certificate',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'its issuer is not one this machine trusts',
  UNABLE_TO_GET_ISSUER_CERT: 'its issuer is not one this machine trusts',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'its issuer is not one this machine trusts',
  CERT_HAS_EXPIRED: 'it has expired',
  CERT_NOT_YET_VALID: 'it is not valid yet',
  ERR_TLS_CERT_ALTNAME_INVALID: 'it is not made out to this host name',
  HOSTNAME_MISMATCH: 'it is not made out to this host name',
};

const INSECURE_REMEDY = 'For a staging server whose certificate you trust, add --insecure.';

/** @param {Failure} failure */
function certificateProblem(failure) {
  const code = String(failure.code ?? '');
  return `${CERTIFICATE_PROBLEMS[code] ?? 'it could not be verified'} (${code})`;
}

/**
 * Why the site did not answer, in a few words.
 * @param {Failure | undefined} failure
 * @param {number} timeoutMs
 */
function describeFailure(failure, timeoutMs) {
  const code = failure?.code ? ` (${failure.code})` : '';
  switch (failure?.code) {
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `its host name was not found${code}`;
    case 'ECONNREFUSED':
      return `the connection was refused${code}`;
    case 'ECONNRESET':
      return `the connection was closed before an answer came${code}`;
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `there is no route to it${code}`;
    case 'ETIMEDOUT':
    case 'PREVIEW_TIMEOUT':
      return `no answer came within ${Number((timeoutMs / 1000).toFixed(1))} s`;
    default:
      if (failure !== undefined && isCertificateError(failure))
        return `its TLS certificate was not accepted: ${certificateProblem(failure)}; for a staging server whose certificate you trust, add --insecure`;
      return `${failure?.message ?? String(failure)}${code}`;
  }
}

function timeoutError() {
  return Object.assign(new Error('timed out'), { code: 'PREVIEW_TIMEOUT' });
}

/**
 * Where to connect for the site, and what to present there (SNI, Host, trust).
 * @param {{ site: string, insecure?: boolean, connectTo?: string }} options
 * @returns {Upstream}
 */
function upstream({ site, insecure = false, connectTo }) {
  const url = new URL(site);
  const hostname = siteHostnameOf(site);
  let host = hostname;
  let port = Number(url.port || 443);
  if (connectTo) {
    const at = connectTo.lastIndexOf(':');
    host = connectTo.slice(0, at).replace(/^\[(.*)\]$/, '$1');
    port = Number(connectTo.slice(at + 1));
  }
  return {
    host,
    port,
    hostHeader: url.host,
    // A certificate is checked against the name sent in SNI, which may not be an address.
    servername: net.isIP(hostname) ? undefined : hostname,
    rejectUnauthorized: !insecure,
  };
}

class SiteCheckError extends Error {}

/**
 * One request to the site, following redirects that stay on it.
 * @param {Upstream} target
 * @param {string} site
 * @param {string} path
 * @param {number} timeoutMs
 * @param {number} [hops]
 * @returns {Promise<PageAnswer>}
 */
function requestPage(target, site, path, timeoutMs, hops = 0) {
  return new Promise((resolve, reject) => {
    const request = https.request(
      {
        host: target.host,
        port: target.port,
        servername: target.servername,
        rejectUnauthorized: target.rejectUnauthorized,
        path,
        method: 'GET',
        agent: false,
        headers: { host: target.hostHeader, accept: 'text/html,*/*;q=0.8', 'user-agent': 'app-preview' },
      },
      (res) => {
        res.resume();
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (status >= 300 && status < 400 && location !== undefined) {
          let next;
          try {
            next = new URL(location, `${site}${path}`);
          } catch {
            reject(
              new Error(`${path} redirects to an address that cannot be read: ${location.slice(0, 200)}`),
            );
            return;
          }
          if (next.origin === site && hops < 5) {
            resolve(requestPage(target, site, next.pathname + next.search, timeoutMs, hops + 1));
            return;
          }
          // A start page that sends the visitor elsewhere (sign-in on another host) is there.
          resolve({ status: 200, statusText: '', contentType: 'text/html', elsewhere: next.href });
          return;
        }
        resolve({
          status,
          statusText: res.statusMessage ?? '',
          contentType: res.headers['content-type'] ?? '',
        });
      },
    );
    // One deadline for the whole answer: a socket's idle timeout would start again at each
    // stage (the connection, TLS, the headers) and let a silent site take a multiple of it.
    const deadline = setTimeout(() => request.destroy(timeoutError()), timeoutMs);
    request.once('response', () => clearTimeout(deadline));
    request.once('close', () => clearTimeout(deadline));
    request.on('error', reject);
    request.end();
  });
}

/**
 * Checks the site before the preview starts on it. Rejects with a
 * SiteCheckError (one line) when the preview cannot use the site at all;
 * otherwise resolves with each start page's answer and the notes to show
 * about them (start pages missing or not HTML).
 * @param {{ site: string, insecure?: boolean, connectTo?: string, timeoutMs?: number }} options
 */
async function probeSite({ site, insecure = false, connectTo, timeoutMs = DEFAULT_PROBE_TIMEOUT_MS }) {
  const target = upstream({ site, insecure, connectTo });
  let pages;
  try {
    pages = await Promise.all(
      START_PAGES.map(async (path) => ({ path, ...(await requestPage(target, site, path, timeoutMs)) })),
    );
  } catch (caught) {
    const failure = /** @type {Failure} */ (caught);
    if (isCertificateError(failure)) {
      throw new SiteCheckError(
        `The TLS certificate of ${site} was not accepted: ${certificateProblem(failure)}. ${INSECURE_REMEDY}`,
      );
    }
    throw new SiteCheckError(`Cannot reach ${site}: ${describeFailure(failure, timeoutMs)}.`);
  }
  /** @type {string[]} */
  const notes = [];
  const missing = pages.filter((p) => p.status >= 400);
  if (missing.length > 0) {
    const list = missing.map((p) => `${p.path} (${`${p.status} ${p.statusText}`.trim()})`).join(', ');
    notes.push(`The site lacks start pages the app opens: ${list}. The preview starts anyway.`);
  }
  for (const page of pages) {
    if (page.status < 400 && !isHtml({ 'content-type': page.contentType })) {
      notes.push(
        `The start page ${page.path} is not HTML: it answers with ${page.contentType || 'no Content-Type'}.`,
      );
    }
  }
  return { pages, notes };
}

/**
 * Whether the web view's page itself is navigating: a frame's document. (A top
 * level document is a tab of its own here, the browser the app hands
 * addresses to, where the app's rule does not apply.)
 * @param {IncomingMessage} req
 */
function isFrameNavigation(req) {
  return req.headers['sec-fetch-mode'] === 'navigate' && req.headers['sec-fetch-dest'] === 'iframe';
}

/**
 * Whether the app's navigation rule keeps this address in the web view as
 * it is: an address of the site, but the user form (which sends the member
 * home). Whatever it does not keep is for the app itself to decide.
 * @param {string} href an absolute, normalized address
 * @param {string} site the site's origin, the app's site root
 */
function keptOnSite(href, site) {
  if (href.startsWith(site + USER_FORM_PATH)) return false;
  if (href === site) return true;
  return href.startsWith(site) && ['/', '?', '#'].includes(href.charAt(site.length));
}

/**
 * The page that takes a redirect's place in the web view's frame: no content
 * of its own, and the shim, which hands the address to the app's navigation
 * rule. Its answer is left open, so that it never counts as a loaded page:
 * the frame leaves it for the address (when the rule keeps it), for the
 * app's own load (the home page) or for the page it came from (when the
 * address went to the browser).
 * @param {string} shim
 * @param {string} target
 */
function redirectStandIn(shim, target) {
  return (
    `<!doctype html><html><head><script data-app-redirect="${escapeHtml(target)}">${shim}</script>` +
    '<meta charset="utf-8"><title>Redirect</title></head><body></body></html>\n'
  );
}

/**
 * The proxy to the site. `shim` is the text inserted into its pages;
 * `connectTo` ("127.0.0.1:port") connects elsewhere than the site's own
 * address while still presenting its host name, as curl's --resolve does.
 * @param {{ site: string, insecure?: boolean, connectTo?: string, shim: string, proxyTimeoutMs?: number }} options
 */
function createSiteProxy({
  site,
  insecure = false,
  connectTo,
  shim,
  proxyTimeoutMs = DEFAULT_PROXY_TIMEOUT_MS,
}) {
  const target = upstream({ site, insecure, connectTo });
  const hashSource = shimHashSource(shim);
  const agent = new https.Agent({ keepAlive: true });
  const proxy = httpProxy.createProxyServer({
    target: { protocol: 'https:', host: target.host, hostname: target.host, port: target.port },
    ssl: target.servername ? { servername: target.servername } : {},
    secure: target.rejectUnauthorized,
    agent,
    selfHandleResponse: true,
    proxyTimeout: proxyTimeoutMs,
    xfwd: false,
  });

  // What the per-request callbacks do not catch (a web socket failing) must not bring the preview down.
  proxy.on('error', (_failure, _req, socket) => {
    if (socket !== undefined && 'destroy' in socket) socket.destroy();
  });

  /** @type {WeakSet<IncomingMessage>} */
  const timedOut = new WeakSet();
  proxy.on('proxyReq', (proxyReq, req) => {
    proxyReq.once('timeout', () => timedOut.add(req));
  });

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {Failure} failure
   */
  function fail(req, res, failure) {
    // A broken upstream answer may report itself more than once; the first report answers.
    if (res.writableEnded) return;
    if (res.headersSent || typeof res.writeHead !== 'function') {
      res.destroy();
      return;
    }
    const reason = describeFailure(timedOut.has(req) ? timeoutError() : failure, proxyTimeoutMs);
    const text = `The preview could not get ${req.url} from ${site}: ${reason}.`;
    const page =
      '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Site not reachable</title></head>' +
      `<body><p>${escapeHtml(text)}</p></body></html>`;
    const body = withShim(Buffer.from(page, 'utf8'), shim);
    res.writeHead(502, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    });
    res.end(body);
  }

  /**
   * The address a redirect of the web view's page leads to, when the app's
   * rule has a say in it; null for one it keeps as it is.
   * @param {IncomingMessage} req
   * @param {import('node:http').IncomingMessage} proxyRes
   */
  function redirectForTheApp(req, proxyRes) {
    const status = proxyRes.statusCode ?? 0;
    const location = proxyRes.headers.location;
    if (status < 300 || status >= 400 || location === undefined || !isFrameNavigation(req)) return null;
    let href;
    try {
      href = new URL(location, `${site}${req.url ?? '/'}`).href;
    } catch {
      return null;
    }
    return keptOnSite(href, site) ? null : href;
  }

  proxy.on('proxyRes', (proxyRes, req, res) => {
    try {
      answer(proxyRes, req, res);
    } catch (failure) {
      proxyRes.destroy();
      answerHandlerFailure(req, res, failure);
    }
  });

  /**
   * A page of the preview's own in place of the site's answer, with the
   * cookies that answer set.
   * @param {IncomingMessage} proxyRes
   * @param {ServerResponse} res
   * @param {string} page
   */
  function standIn(proxyRes, res, page) {
    const cookies = proxyRes.headers['set-cookie'] ?? [];
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      ...(cookies.length > 0 ? { 'Set-Cookie': cookies } : {}),
    });
    res.write(page);
  }

  /**
   * @param {IncomingMessage} proxyRes
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   */
  function answer(proxyRes, req, res) {
    const status = proxyRes.statusCode ?? 502;
    const redirect = redirectForTheApp(req, proxyRes);
    if (redirect !== null) {
      proxyRes.resume();
      // Only the cookies the redirect set stay: the rest described the redirect.
      standIn(proxyRes, res, redirectStandIn(shim, redirect));
      return;
    }
    if (status >= 200 && status < 300 && isFrameNavigation(req) && isDownloadAnswer(proxyRes.headers)) {
      // The app decides on the download; the file itself is never fetched whole.
      proxyRes.destroy();
      standIn(proxyRes, res, downloadStandIn(shim, downloadOf(`${site}${req.url ?? '/'}`, proxyRes.headers)));
      return;
    }
    const hasBody =
      req.method !== 'HEAD' && status !== 204 && status !== 304 && !(status >= 100 && status < 200);
    if (!hasBody || !isHtml(proxyRes.headers)) {
      res.writeHead(status, proxyRes.statusMessage, responseHeaders(proxyRes.rawHeaders, hashSource));
      proxyRes.pipe(res);
      proxyRes.on('aborted', () => res.destroy());
      return;
    }
    /** @type {Buffer[]} */
    const chunks = [];
    let received = 0;
    proxyRes.on('data', (/** @type {Buffer} */ chunk) => {
      received += chunk.length;
      if (received > HTML_LIMIT_SENT_BYTES) {
        chunks.length = 0;
        fail(
          req,
          res,
          new Error(`its page is larger than the limit of ${megabytes(HTML_LIMIT_SENT_BYTES)} as sent`),
        );
        proxyRes.destroy();
        return;
      }
      chunks.push(chunk);
    });
    proxyRes.on('error', (/** @type {Error} */ failure) => fail(req, res, failure));
    proxyRes.on('aborted', () => fail(req, res, Object.assign(new Error('aborted'), { code: 'ECONNRESET' })));
    proxyRes.on('end', () => {
      try {
        answerPage(Buffer.concat(chunks));
      } catch (failure) {
        answerHandlerFailure(req, res, failure);
      }
    });
    /** @param {Buffer} raw */
    const answerPage = (raw) => {
      if (res.writableEnded) return;
      let decoded;
      try {
        decoded = decode(raw, proxyRes.headers['content-encoding']);
      } catch (failure) {
        const reason = /** @type {Error} */ (failure).message;
        fail(
          req,
          res,
          new Error(
            failure instanceof PageTooLargeError ? reason : `its page could not be decompressed (${reason})`,
          ),
        );
        return;
      }
      if (decoded === null) {
        // Not expected, as the request only offers encodings decode() undoes.
        console.error(
          `${req.url}: Content-Encoding ${proxyRes.headers['content-encoding']}, passed on without the shim`,
        );
        res.writeHead(status, proxyRes.statusMessage, responseHeaders(proxyRes.rawHeaders, hashSource));
        res.end(raw);
        return;
      }
      const body = withShim(decoded, shim);
      const drop = new Set(['content-length', 'content-encoding']);
      res.writeHead(status, proxyRes.statusMessage, [
        ...responseHeaders(proxyRes.rawHeaders, hashSource, drop),
        'Content-Length',
        String(body.length),
      ]);
      res.end(body);
    };
  }

  /** @param {IncomingMessage} req */
  function requestHeaders(req) {
    /** @type {Record<string, string>} */
    const headers = { host: target.hostHeader };
    const accept = decodableAcceptEncoding(req.headers['accept-encoding']);
    if (accept !== undefined) headers['accept-encoding'] = accept;
    return headers;
  }

  return {
    /**
     * @param {IncomingMessage} req
     * @param {ServerResponse} res
     */
    web(req, res) {
      proxy.web(req, res, { headers: requestHeaders(req) }, (failure) => fail(req, res, failure));
    },
    /**
     * @param {IncomingMessage} req
     * @param {Duplex} socket
     * @param {Buffer} head
     */
    ws(req, socket, head) {
      proxy.ws(req, socket, head, { headers: { host: target.hostHeader } }, () => socket.destroy());
    },
    close() {
      agent.destroy();
      proxy.close();
    },
  };
}

module.exports = {
  HTML_LIMIT_DECODED_BYTES,
  HTML_LIMIT_SENT_BYTES,
  START_PAGES,
  USER_FORM_PATH,
  keptOnSite,
  SiteCheckError,
  adjustContentSecurityPolicy,
  createSiteProxy,
  parseSiteAddress,
  probeSite,
  shimHashSource,
  siteHostOf,
  siteHostnameOf,
};
