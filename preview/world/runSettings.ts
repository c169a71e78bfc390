// What the preview server tells the app for this run, which the build does
// not carry (see preview/server/runSettings.js): the configuration asset and
// the preview's own settings, in the page's head.
import type { ConfigAssetLoader, SocialLoginHosts } from '../../src/platform/ports';

/** The preview's settings for one run. */
export type PreviewRunSettings = {
  /** `host:port` of the social-login stand-in on the preview server. */
  readonly socialLoginHost: string;
  /** Which site the web view shows: the demo site, or the operator's own (`--site`). */
  readonly site: 'demo' | 'own';
  /** The app's configuration asset for this run: the text of its ".env". */
  readonly dotEnv: string;
};

const SETTINGS_META = 'app-preview-run';

let settings: PreviewRunSettings | undefined;

function isRunSettings(value: unknown): value is PreviewRunSettings {
  if (typeof value !== 'object' || value === null) return false;
  const { socialLoginHost, site, dotEnv } = value as Record<string, unknown>;
  return (
    typeof socialLoginHost === 'string' && (site === 'demo' || site === 'own') && typeof dotEnv === 'string'
  );
}

/** The settings the page was served with; a page without them is not the preview's. */
export function previewRunSettings(): PreviewRunSettings {
  if (settings !== undefined) return settings;
  const content = document.querySelector(`meta[name="${SETTINGS_META}"]`)?.getAttribute('content');
  let parsed: unknown;
  try {
    parsed = content == null ? undefined : JSON.parse(content);
  } catch {
    parsed = undefined;
  }
  if (!isRunSettings(parsed))
    throw new Error('This page was not served by the preview server (no run settings)');
  settings = parsed;
  return settings;
}

/**
 * The social-login service's hosts: the stand-in on the preview server, at
 * the port of this run.
 */
export function socialLoginHostsOfRun(): SocialLoginHosts {
  const host = previewRunSettings().socialLoginHost;
  return { authHost: host, apiHost: host };
}

/**
 * The app's configuration asset as this run's server gave it, with the page:
 * at hand when start-up asks, as a phone's packaged asset is, so the first
 * frame waits for no request.
 */
export const servedDotEnv: ConfigAssetLoader = {
  async loadText() {
    return previewRunSettings().dotEnv;
  },
};
