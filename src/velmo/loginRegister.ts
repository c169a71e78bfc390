/*
 * The registration counterpart of LoginManager: the same request through sendLoginRequest, but
 * with the register flag on. Its constructor also writes two debug lines, and its failure text
 * carries the exception's code as well as the message.
 */
import { appConfig } from '../config/appConfig';
import { Logger, logText } from '../log/logger';
import type { MethodChannel } from '../platform/ports';
import { sendLoginRequest, type LoginOutcome } from './loginRequest';

/** Asks the host to sign the member in, offering registration. */
export class LoginRegisterManager {
  readonly platformChannel: MethodChannel;
  flowType!: string;
  registerFlag!: boolean;
  oneTimeToken!: string;
  readonly logger: Logger;

  constructor(platformChannel: MethodChannel) {
    this.logger = new Logger('LoginRegisterManager');
    this.platformChannel = platformChannel;
    this._loadEnvVariables();
  }

  private _loadEnvVariables(): void {
    // Checked by LoginManager, which is built first.
    this.flowType = appConfig.require('FLOW_TYPE');
    this.logger.debug('Loaded the flow type for sign-in with registration');
    this.registerFlag = true;
    this.oneTimeToken = '';
    this.logger.debug('Sign-in with registration is ready');
  }

  login(): Promise<LoginOutcome> {
    // Only the wording for a platform exception is supplied here. An exception with neither
    // message nor code logs "Failed to login: null, code: null, returning error".
    return sendLoginRequest(
      this.platformChannel,
      this.logger,
      this,
      (failure) =>
        `Failed to login: ${logText(failure.message)}, code: ${logText(failure.code)}, returning error`,
    );
  }
}
