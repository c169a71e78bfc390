// A stand-in for the social-login service, on the preview server under its
// other name (https://localhost:<port>): the hosted LINE authentication page,
// with a "sign in as" button that returns to the site's comeback address with
// a token, and the authenticated-user API, which answers as the preview's
// control panel says (a good answer, or one of the faulty ones).
const crypto = require('node:crypto');

const { escapeHtml } = require('./siteFiles.js');

/**
 * @typedef {import('node:http').IncomingMessage} IncomingMessage
 * @typedef {import('node:http').ServerResponse} ServerResponse
 * @typedef {{ answer: string, identifier: string }} Scenario
 */

const STAND_IN_HOSTNAME = 'localhost';
const AUTH_PATH = '/rupina/rupina/line/authenticate';
const APPROVE_PATH = `${AUTH_PATH}/approve`;
const API_PATH = '/api/authenticated_user';
const SCENARIO_PATH = '/__social-login/scenario';
/** The key the preview's build carries (preview/preview.env). */
const PREVIEW_API_KEY = 'preview-socialplus-key';

const API_ANSWERS = ['identifier', 'noIdentifier', 'status201', 'status500', 'malformedJson', 'dropped'];
const DEFAULT_SCENARIO = { answer: 'identifier', identifier: 'U-preview-line-0001' };

const CORS = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };

/**
 * @param {string} callback
 * @param {string} identifier
 */
function authPage(callback, identifier) {
  return `<!doctype html>
<html lang="ja">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>LINEでログイン (preview stand-in)</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}
button{background:#06c755;color:#fff;border:0;border-radius:8px;padding:.8rem 1.2rem;font-size:1rem}
input{font-size:1rem;padding:.4rem;width:100%;box-sizing:border-box;margin:.4rem 0 1rem}</style></head>
<body>
<h1>LINEでログイン</h1>
<p>The preview's stand-in for the social-login service's LINE page. Signing in returns to
<code>${escapeHtml(callback)}</code> with a token, as the real service would.</p>
<form method="get" action="${APPROVE_PATH}">
<input type="hidden" name="callback" value="${escapeHtml(callback)}">
<label>LINE identifier to sign in as<input name="identifier" id="identifier" value="${escapeHtml(identifier)}"></label>
<button type="submit" id="sign-in-as">このアカウントでログイン (sign in as)</button>
</form>
</body></html>`;
}

/**
 * @param {ServerResponse} res
 * @param {number} status
 * @param {string} type
 * @param {string} body
 * @param {Record<string, string>} [headers]
 */
function send(res, status, type, body, headers = {}) {
  res.writeHead(status, { 'Content-Type': type, ...CORS, ...headers });
  res.end(body);
}

/**
 * @param {IncomingMessage} req
 * @returns {Promise<string>}
 */
function readBody(req) {
  return new Promise((resolve, reject) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (/** @type {string} */ chunk) => {
      body += chunk;
      if (body.length > 10_000) req.destroy();
    });
    req.on('end', () => resolve(body));
    req.on('error', reject);
  });
}

/**
 * The stand-in's route for the preview server: true when it answered.
 * @returns {import('./previewServer.js').Route}
 */
function socialLoginStandIn() {
  /** @type {Scenario} */
  let scenario = { ...DEFAULT_SCENARIO };
  /** @type {Map<string, string>} */
  const tokens = new Map();

  return async function route(req, res, url) {
    if (url.hostname !== STAND_IN_HOSTNAME) return false;
    if (req.method === 'OPTIONS' && url.pathname === SCENARIO_PATH) {
      send(res, 204, 'text/plain', '', { 'Access-Control-Allow-Methods': 'GET, POST' });
      return true;
    }
    if (url.pathname === SCENARIO_PATH) {
      if (req.method === 'POST') {
        /** @type {{ answer?: unknown, identifier?: unknown } | null} */
        let next;
        try {
          next = JSON.parse(await readBody(req));
        } catch {
          send(res, 400, 'text/plain; charset=utf-8', 'The scenario is not JSON');
          return true;
        }
        if (
          next === null ||
          typeof next.answer !== 'string' ||
          !API_ANSWERS.includes(next.answer) ||
          typeof next.identifier !== 'string'
        ) {
          send(res, 400, 'text/plain; charset=utf-8', `answer must be one of ${API_ANSWERS.join(', ')}`);
          return true;
        }
        scenario = { answer: next.answer, identifier: next.identifier };
      }
      send(res, 200, 'application/json', JSON.stringify(scenario));
      return true;
    }
    if (url.pathname === AUTH_PATH) {
      const callback = url.searchParams.get('callback') ?? '';
      if (!/^https:\/\//.test(callback)) {
        send(res, 400, 'text/plain; charset=utf-8', 'callback must be an https address');
        return true;
      }
      send(res, 200, 'text/html; charset=utf-8', authPage(callback, scenario.identifier));
      return true;
    }
    if (url.pathname === APPROVE_PATH) {
      const callback = url.searchParams.get('callback') ?? '';
      if (!/^https:\/\//.test(callback)) {
        send(res, 400, 'text/plain; charset=utf-8', 'callback must be an https address');
        return true;
      }
      const token = `preview-line-token.${crypto.randomBytes(12).toString('hex')}`;
      tokens.set(token, url.searchParams.get('identifier') ?? scenario.identifier);
      let target;
      try {
        target = new URL(callback);
      } catch {
        send(res, 400, 'text/plain; charset=utf-8', 'callback must be an https address');
        return true;
      }
      target.searchParams.set('token', token);
      res.writeHead(302, { Location: target.href, 'Cache-Control': 'no-store' });
      res.end();
      return true;
    }
    if (url.pathname === API_PATH) {
      if (url.searchParams.get('key') !== PREVIEW_API_KEY) {
        send(res, 401, 'application/json', '{"error":"unknown key"}');
        return true;
      }
      const identifier = tokens.get(url.searchParams.get('token') ?? '') ?? scenario.identifier;
      switch (scenario.answer) {
        case 'identifier':
          send(res, 200, 'application/json', JSON.stringify({ user: { identifier } }));
          break;
        case 'noIdentifier':
          send(res, 200, 'application/json', JSON.stringify({ user: {} }));
          break;
        case 'status201':
          send(res, 201, 'application/json', JSON.stringify({ user: { identifier } }));
          break;
        case 'status500':
          send(res, 500, 'application/json', '{"error":"simulated failure"}');
          break;
        case 'malformedJson':
          send(res, 200, 'application/json', '{"user":');
          break;
        case 'dropped':
          req.socket.destroy();
          break;
      }
      return true;
    }
    return false;
  };
}

module.exports = { socialLoginStandIn, API_ANSWERS, STAND_IN_HOSTNAME, PREVIEW_API_KEY };
