// Sign-in with LINE through the social-login service: the start in the
// browser, the host's return call and the token exchange, and the hand-over of
// the LINE identifier to the sign-in page. Operations of the WebViewManager.
import { SitePath } from '../config/constants';
import { appConfig } from '../config/appConfig';
import { isSiteAddress, siteUrl } from '../config/siteUrl';
import { describeFailure, trace } from '../log/logger';
import type { MethodCall } from '../platform/ports';
import { hubFlowState } from '../flowState';
import { PageCallback } from '../bridge/pageBridge';
import type { SignInHub } from './signIn';
import { WebViewUtils } from './webViewUtils';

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

/** The exchange itself failed: no answer in time, no answer at all, or one that cannot be read. */
class ExchangeFailure extends Error {
  override toString(): string {
    return this.message;
  }
}

/** The LINE identifier in a 200 answer; null or missing is a sign-in without one. */
function identifierOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new ExchangeFailure('The social-login answer is not a JSON object');
  const user = (body as Record<string, unknown>).user;
  if (typeof user !== 'object' || user === null || Array.isArray(user))
    throw new ExchangeFailure("The social-login answer has no 'user' object");
  const identifier = (user as Record<string, unknown>).identifier;
  if (identifier === undefined || identifier === null) return undefined;
  if (typeof identifier !== 'string')
    throw new ExchangeFailure("The social-login answer's 'identifier' is not a text");
  return identifier;
}

/** Whether the address is https:// on the API host itself (an empty one is not). */
function fromApiHost(address: string, apiHost: string): boolean {
  return apiHost !== '' && !WebViewUtils.shouldBeOpenedInExternalBrowser(address, `https://${apiHost}`);
}

type Exchanged = { readonly status: number; readonly identifier: string | undefined };

/**
 * The request and, for a 200, its body, within one time limit: a service that
 * sends its headers and then never ends the body must not hold the host's call
 * and the member's return to the sign-in page for ever.
 */
async function exchange(hub: LineSignInHub, url: string): Promise<Exchanged> {
  const abort = new AbortController();
  let timer: unknown;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = hub.ports.timers.setTimeout(() => {
      reject(new ExchangeFailure(`No complete answer within ${EXCHANGE_TIMEOUT_MS / 1000} s`));
      abort.abort();
    }, EXCHANGE_TIMEOUT_MS);
  });
  const request = (async (): Promise<Exchanged> => {
    const response = await hub.ports.fetch(url, { signal: abort.signal });
    // A redirect may have taken the request anywhere, and only the final
    // address says where: an answer from elsewhere, or from nowhere it will
    // name, carries an identifier the member never signed in with.
    if (!fromApiHost(response.url, hub.ports.socialLogin.apiHost))
      throw new ExchangeFailure(
        `The social-login answer did not come from https://${hub.ports.socialLogin.apiHost}`,
      );
    if (response.status !== 200) return { status: response.status, identifier: undefined };
    let body: unknown;
    try {
      body = await response.json();
    } catch (failure) {
      // The parser's message may quote the body, member data the host has no need of.
      // By name: the platform's fetch may parse with another realm's SyntaxError.
      if ((failure as { name?: unknown } | null)?.name === 'SyntaxError')
        throw new ExchangeFailure('The social-login answer is not JSON');
      throw failure;
    }
    return { status: 200, identifier: identifierOf(body) };
  })();
  try {
    return await Promise.race([request, deadline]);
  } finally {
    hub.ports.timers.clearTimeout(timer);
  }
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
  let result: Exchanged;
  try {
    result = await exchange(hub, url);
  } catch (failure) {
    // Whatever went wrong, the member is taken back to the sign-in page, as
    // for a refused exchange, and the host still hears of the failure.
    reloadSignInPage(hub);
    throw new Error(
      `The LINE token exchange failed: ${withoutSecrets(describeFailure(failure), [hub.SocialplusApiKey, token])}`,
    );
  }
  if (result.status === 200) hub.lineLoginId = result.identifier;
  else hub.logger.error(`リクエストが失敗しました。ステータス: ${result.status}。`);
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

export function notePageStarted(hub: SignInHub, url: string): void {
  hubFlowState(hub).shownPage = url;
}

export async function sendlineIdToWebView(hub: SignInHub): Promise<void> {
  const prefs = await hub.ports.preferences.getInstance();
  if (prefs.getBool('lineIdSend') === true) return;
  const state = hubFlowState(hub);
  const running = state.lineHandOver;
  if (running !== undefined) {
    // However many loads finish meanwhile, one of them takes over when the
    // running one fails; after a success lineIdSend stops it.
    if (running.heldBack) return;
    running.heldBack = true;
    await running.done.catch(() => undefined);
    const shown = state.shownPage;
    if (shown === undefined || !isSiteAddress(shown, siteUrl(SitePath.login))) return;
    return sendlineIdToWebView(hub);
  }
  const lineId = hub.lineLoginId;
  if (lineId === undefined || hub.webViewController === undefined) {
    hub.logger.error(
      lineId === undefined
        ? 'No LINE identifier to hand to the sign-in page'
        : 'No web view to hand the LINE identifier to',
    );
    return;
  }
  const done = handOver(hub, lineId);
  const entry = { done, heldBack: false };
  state.lineHandOver = entry;
  try {
    await done;
  } finally {
    if (state.lineHandOver === entry) state.lineHandOver = undefined;
  }
}

async function handOver(hub: SignInHub, lineId: string): Promise<void> {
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
}
