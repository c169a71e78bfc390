import { SNACK_BAR_MS } from '../config/constants';
import { Logger } from '../log/logger';
import type { IntentLauncher, UiContext, UrlLauncher } from '../platform/ports';

const logger = new Logger('IntentLinks');

/**
 * What the app reads of an `intent:` address, read as Android's
 * Intent.parseUri (and so Chrome) reads one: `intent:<data>#Intent;<key=value;>…end`.
 */
export type IntentAddress = {
  /** The address the intent carries: the scheme given, then what follows "intent:". */
  readonly data: string | undefined;
  readonly package: string | undefined;
  readonly action: string | undefined;
  /** The string extras (`S.name=value`); Chrome reads `browser_fallback_url` from them. */
  readonly strings: Readonly<Record<string, string>>;
};

export function isIntentAddress(url: string): boolean {
  return /^intent:/i.test(url);
}

/** Percent-decoding as Android's Uri.decode: a sequence it cannot read stays as it is. */
function uriDecode(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/** The intent an `intent:` address describes, or undefined when Android would refuse to read it. */
export function parseIntentAddress(url: string): IntentAddress | undefined {
  if (!isIntentAddress(url)) return undefined;
  const fragment = url.lastIndexOf('#');
  if (fragment === -1 || !url.startsWith('#Intent;', fragment)) return undefined;
  let scheme: string | undefined;
  let pkg: string | undefined;
  let action: string | undefined;
  const strings: Record<string, string> = {};
  let at = fragment + '#Intent;'.length;
  for (;;) {
    if (url.startsWith('end', at)) break;
    const semi = url.indexOf(';', at);
    // An address that never says "end" is not one Android reads.
    if (semi === -1) return undefined;
    const item = url.slice(at, semi);
    const eq = item.indexOf('=');
    const key = eq === -1 ? item : item.slice(0, eq);
    const value = eq === -1 ? '' : uriDecode(item.slice(eq + 1));
    if (key === 'scheme') scheme = value;
    else if (key === 'package') pkg = value;
    else if (key === 'action') action = value;
    else if (key.startsWith('S.')) strings[uriDecode(key.slice(2))] = value;
    else if (!/^(category|type|launchFlags|component|sourceBounds|SEL|[BbcdfilsS]\.)/.test(key))
      return undefined;
    at = semi + 1;
  }
  const rest = url.slice('intent:'.length, fragment);
  const data = rest === '' ? undefined : scheme !== undefined ? `${scheme}:${rest}` : rest;
  return { data, package: pkg || undefined, action, strings };
}

/** What the app tried for an `intent:` address, in order; the last is what happened. */
export type IntentAttempt =
  | { readonly step: 'app'; readonly opened: boolean }
  | { readonly step: 'fallback'; readonly url: string }
  | { readonly step: 'store'; readonly url: string; readonly opened: boolean }
  | { readonly step: 'cannotOpen' };

export type IntentLinkDeps = {
  readonly ui: UiContext;
  readonly intentLauncher: IntentLauncher;
  readonly urlLauncher: UrlLauncher;
  /** Follows an address as a link to it would go, through the app's navigation rule. */
  readonly follow: (url: string) => void;
};

/**
 * Opens an `intent:` address as Chrome does: the app it names, else the page's
 * own fallback address (web addresses only), else the named app's store page,
 * else the member hears that it cannot be opened. Gives the steps it took.
 */
export async function openIntentAddress(url: string, deps: IntentLinkDeps): Promise<IntentAttempt[]> {
  const attempts: IntentAttempt[] = [];
  const cannotOpen = () => {
    attempts.push({ step: 'cannotOpen' });
    deps.ui.showSnackBar(`${url} を開けませんでした`, SNACK_BAR_MS);
    return attempts;
  };
  const intent = parseIntentAddress(url);
  if (intent === undefined) {
    logger.debug('An intent: address that Android would not read');
    return cannotOpen();
  }
  const opened = await deps.intentLauncher.openIntent(url).catch((failure: unknown) => {
    logger.error('Could not start the app an intent: address names', failure);
    return false;
  });
  attempts.push({ step: 'app', opened });
  if (opened) return attempts;

  const fallback = intent.strings.browser_fallback_url;
  if (fallback !== undefined && /^https?:\/\//i.test(fallback)) {
    attempts.push({ step: 'fallback', url: fallback });
    deps.follow(fallback);
    return attempts;
  }
  if (intent.package !== undefined) {
    const store = `market://details?id=${encodeURIComponent(intent.package)}`;
    let storeOpened = false;
    try {
      storeOpened = await deps.urlLauncher.canOpenURL(store);
      if (storeOpened) await deps.urlLauncher.openURL(store);
    } catch (failure) {
      logger.error('Could not open the store page', failure);
      storeOpened = false;
    }
    attempts.push({ step: 'store', url: store, opened: storeOpened });
    if (storeOpened) return attempts;
  }
  return cannotOpen();
}
