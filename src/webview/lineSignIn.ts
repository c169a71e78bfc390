// Sign-in with LINE through the social-login service: the start in the
// browser, the host's return call and the token exchange, and the hand-over of
// the LINE identifier to the sign-in page. Operations of the WebViewManager.
import { SitePath } from '../config/constants';
import { appConfig } from '../config/appConfig';
import { siteUrl } from '../config/siteUrl';
import { describeFailure, trace } from '../log/logger';
import type { MethodCall } from '../platform/ports';
import { PageCallback } from './pageBridge';
import type { SignInHub } from './signIn';

export type LineSignInHub = SignInHub & { readonly SocialplusApiKey: string };

/** How long the exchange waits for the social-login service. */
export const EXCHANGE_TIMEOUT_MS = 30_000;

/** A failure that is only a text, as the browser opener reports it. */
export class TextFailure extends Error {
  constructor(text: string) {
    super(text);
    this.name = 'TextFailure';
  }

  override toString(): string {
    return this.message;
  }
}

/** The hosted LINE authentication page; the callback goes into the query as it is, not encoded. */
export function lineAuthenticationUrl(hub: Pick<LineSignInHub, 'ports'>): string {
  const { authHost } = hub.ports.socialLogin;
  if (authHost === '') throw new TextFailure('This build names no social-login authentication host');
  return `https://${authHost}/rupina/rupina/line/authenticate?callback=https://${appConfig.require('URL')}${SitePath.loginComeback}`;
}

export async function lineLogin(hub: LineSignInHub): Promise<void> {
  hub.lineLoginId = undefined;
  await launchInBrowser(hub, lineAuthenticationUrl(hub));
}

export async function launchInBrowser(hub: Pick<SignInHub, 'ports'>, url: string): Promise<void> {
  try {
    const launcher = hub.ports.urlLauncher;
    if (!(await launcher.canOpenURL(url))) throw new TextFailure(`URLを開くことができません: ${url}`);
    await launcher.openURL(url);
  } catch (failure) {
    throw new TextFailure(`URLを開く際にエラーが発生しました: ${describeFailure(failure)}`);
  }
}

/** The failure's text with the secrets the request carried taken out: it reaches the host and the log. */
function withoutSecrets(text: string, secrets: readonly string[]): string {
  let result = text;
  for (const secret of secrets) {
    if (secret === '') continue;
    result = result.split(secret).join('…').split(encodeURIComponent(secret)).join('…');
  }
  return result;
}

/** The return call from the host: only "lineLoginResult" does anything. */
export async function handleHostCall(hub: LineSignInHub, call: MethodCall): Promise<void> {
  if (call.method !== 'lineLoginResult') return;
  trace('lineログインhttps');
  const args = call.arguments;
  const token =
    typeof args === 'object' && args !== null ? (args as Record<string, unknown>).token : undefined;
  if (typeof token !== 'string') {
    // A host that sends no token must not leave the member waiting in the browser.
    reloadSignInPage(hub);
    throw new TypeError('"lineLoginResult" carries no token text');
  }
  const url =
    `https://${hub.ports.socialLogin.apiHost}/api/authenticated_user` +
    `?key=${encodeURIComponent(hub.SocialplusApiKey)}&token=${encodeURIComponent(token)}`;
  const abort = new AbortController();
  const timer = hub.ports.timers.setTimeout(() => abort.abort(), EXCHANGE_TIMEOUT_MS);
  let response;
  try {
    response = await hub.ports.fetch(url, { signal: abort.signal });
  } catch (failure) {
    // No network, a TLS failure, no answer in time: the member is taken back
    // to the sign-in page, as for a refused exchange, and the host still hears
    // of the failure.
    reloadSignInPage(hub);
    throw new Error(
      `The LINE token exchange failed: ${withoutSecrets(describeFailure(failure), [hub.SocialplusApiKey, token])}`,
    );
  } finally {
    hub.ports.timers.clearTimeout(timer);
  }
  if (response.status === 200) {
    const body: unknown = await response.json();
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw new TypeError('The social-login answer is not a JSON object');
    const user = (body as Record<string, unknown>).user;
    if (typeof user !== 'object' || user === null || Array.isArray(user))
      throw new TypeError("The social-login answer has no 'user' object");
    const identifier = (user as Record<string, unknown>).identifier;
    if (identifier !== undefined && typeof identifier !== 'string')
      throw new TypeError("The social-login answer's 'identifier' is not a text");
    hub.lineLoginId = identifier;
  } else {
    hub.logger.error(`リクエストが失敗しました。ステータス: ${response.status}。`);
  }
  reloadSignInPage(hub);
}

/** Orders the sign-in page; the load itself is not waited for. */
function reloadSignInPage(hub: SignInHub): void {
  const address = siteUrl(SitePath.login);
  const controller = hub.webViewController;
  if (controller === undefined) {
    hub.logger.error('No web view to load the sign-in page in after LINE authentication');
    return;
  }
  controller.loadUrl(address).catch((failure: unknown) => {
    hub.logger.error(`Error loading URL: ${address}, Error: ${describeFailure(failure)}`);
  });
}

/** Hand-overs in progress: a second load of the sign-in page that finishes meanwhile is held back. */
const handingOver = new WeakSet<SignInHub>();

export async function sendlineIdToWebView(hub: SignInHub): Promise<void> {
  const prefs = await hub.ports.preferences.getInstance();
  if (prefs.getBool('lineIdSend') === true) return;
  if (handingOver.has(hub)) return;
  const lineId = hub.lineLoginId;
  if (lineId === undefined || hub.webViewController === undefined) {
    hub.logger.error(
      lineId === undefined
        ? 'No LINE identifier to hand to the sign-in page'
        : 'No web view to hand the LINE identifier to',
    );
    return;
  }
  handingOver.add(hub);
  try {
    trace(`loginId: ${lineId}`);
    trace(`Encoded Login Service: ${encodeURIComponent('line')}`);
    trace(`Encoded Login ID: ${encodeURIComponent(lineId)}`);
    const store = await hub.ports.preferences.getInstance();
    await store.setBool('isLoggedinWithVelmo', false);
    trace('送るJS');
    const controller = hub.webViewController;
    if (controller === undefined) throw new Error('The web view is gone');
    const answer = await controller.runJavaScriptReturningResult(PageCallback.lineLoginInfo(lineId));
    trace(String(answer));
    await store.setBool('lineIdSend', true);
  } finally {
    handingOver.delete(hub);
  }
}
