/*
 * Holds the three fields of a sign-in request with the register flag off, and passes itself to
 * sendLoginRequest, which calls the host and turns its answer into an outcome.
 */
import { appConfig } from '../config/appConfig';
import { Logger, logText } from '../log/logger';
import type { MethodChannel } from '../platform/ports';
import { sendLoginRequest, type LoginOutcome } from './loginRequest';

/** Asks the host to sign the member in, without registration. */
export class LoginManager {
  readonly platformChannel: MethodChannel;
  flowType!: string;
  registerFlag!: boolean;
  oneTimeToken!: string;
  readonly logger: Logger;

  constructor(platformChannel: MethodChannel) {
    this.logger = new Logger('LoginManager');
    this.platformChannel = platformChannel;
    this._loadEnvVariables();
  }

  private _loadEnvVariables(): void {
    this.flowType = appConfig.require('FLOW_TYPE');
    this.registerFlag = false;
    this.oneTimeToken = '';
  }

  login(): Promise<LoginOutcome> {
    // The manager itself is the request: its fields are read at the time of the call, not when it
    // was built.
    return sendLoginRequest(
      this.platformChannel,
      this.logger,
      this,
      (failure) => `Failed to login: ${logText(failure.message)}, returning error`,
    );
  }
}
