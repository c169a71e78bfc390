/*
 * Takes the client credentials from the configuration when built, and sends them to the host later
 * in a single "initialize" request. The host's answer is only logged, so the promise resolves in
 * the same way whether the host accepted or refused.
 */
import { appConfig } from '../config/appConfig';
import { Logger, logText } from '../log/logger';
import { PlatformException, type MethodChannel } from '../platform/ports';

/** Initialises the host's ID-service SDK with the client credentials. */
export class InitializeManager {
  readonly platformChannel: MethodChannel;
  clientId!: string;
  clientSecret!: string;
  flowType!: string;
  readonly logger: Logger;

  constructor(platformChannel: MethodChannel) {
    this.logger = new Logger('InitializeManager');
    this.platformChannel = platformChannel;
    this._loadEnvVariables();
  }

  private _loadEnvVariables(): void {
    // The first key that is missing ends construction, so with only FLOW_TYPE set the error names
    // CLIENT_ID and not CLIENT_SECRET.
    this.clientId = appConfig.require('CLIENT_ID');
    this.clientSecret = appConfig.require('CLIENT_SECRET');
    // Checked by LoginManager, which is built first.
    this.flowType = appConfig.require('FLOW_TYPE');
  }

  async initialize(): Promise<void> {
    const argument: Record<string, string> = {
      clientId: this.clientId,
      clientSecret: this.clientSecret,
      flowType: this.flowType,
    };
    try {
      const result = await this.platformChannel.invokeMethod('initialize', argument);
      this.logger.debug(`Initialization result: ${logText(result)}`);
    } catch (failure) {
      // Only a refusal by the host is absorbed here. Any other failure rejects the promise, so
      // callers still have to handle it.
      if (!(failure instanceof PlatformException)) throw failure;
      this.logger.error(`Failed to initialize: ${logText(failure.message)}`);
    }
  }
}
