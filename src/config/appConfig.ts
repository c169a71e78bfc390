import type { ConfigAssetLoader } from '../platform/ports';
import { onProcessReset } from '../processState';
import { parseDotEnv } from './dotenv';

/** A lookup before the configuration has been loaded. */
export class NotInitializedError extends Error {
  constructor() {
    super('The configuration has not been loaded');
    this.name = 'NotInitializedError';
  }
}

/** The packaged configuration is missing or empty. */
export class ConfigAssetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigAssetError';
  }
}

/**
 * A required key is absent. Its whole text is the message, so the uncaught-error
 * handler reports exactly "KEY is not defined in .env file".
 */
export class MissingConfigKeyError extends Error {
  constructor(readonly key: string) {
    super(`${key} is not defined in .env file`);
    this.name = 'MissingConfigKeyError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The configuration keys, in the order start-up checks them. */
export const CONFIG_KEYS = ['SOCIALPLUS_API_KEY', 'URL', 'FLOW_TYPE', 'CLIENT_ID', 'CLIENT_SECRET'] as const;
export type ConfigKey = (typeof CONFIG_KEYS)[number];

/** The app's configuration, loaded once from the packaged `.env` text. */
export class AppConfig {
  private values: ReadonlyMap<string, string> | undefined;

  get isInitialized(): boolean {
    return this.values !== undefined;
  }

  async load(loader: ConfigAssetLoader): Promise<void> {
    const text = await loader.loadText();
    if (text === null) throw new ConfigAssetError('The configuration asset .env is missing');
    if (text === '') throw new ConfigAssetError('The configuration asset .env is empty');
    this.values = parseDotEnv(text);
  }

  /** Forgets the loaded configuration: a new process has not loaded it yet. */
  unload(): void {
    this.values = undefined;
  }

  /** The value of a key, or undefined when the configuration does not define it. */
  get(key: string): string | undefined {
    if (this.values === undefined) throw new NotInitializedError();
    return this.values.get(key);
  }

  /** The value of a key that start-up requires. */
  require(key: ConfigKey): string {
    const value = this.get(key);
    if (value === undefined) throw new MissingConfigKeyError(key);
    return value;
  }
}

/** The process-wide configuration. */
export const appConfig = new AppConfig();
onProcessReset(() => appConfig.unload());
