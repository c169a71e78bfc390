/*
 * Takes text messages posted by the site's pages, filters them down to known commands and runs
 * each through one switch, which hands the work to managers built on the host channel or to
 * functions from sibling modules. Calls from the host application come in the other way, through a
 * handler registered on that same channel. The object also holds state that those functions and
 * the screen share, such as the current web view controller, so they receive it as their hub. The
 * screen calls in as well: it stores the controller here, and its page-finished step starts the
 * session check and the login-page work.
 */
import type { Completer } from '../async';
import { appConfig } from '../config/appConfig';
import { HOST_CHANNEL_NAME } from '../velmo/hostChannel';
import { isOnSite } from '../config/siteUrl';
import { Logger, trace } from '../log/logger';
import { MessageType } from '../camera/messageType';
import { launchCamera, sendDataToWebView, sendEntryDoneMessage } from '../camera/scanSenders';
import { RequestPushNotificationPermissionManager } from '../notifications/requestPushNotificationPermission';
import type { JavascriptChannel, MessageVerdict } from '../platform/webViewProps';
import type {
  JavaScriptMessage,
  MethodChannel,
  PlatformPorts,
  UiContext,
  WebViewController,
} from '../platform/ports';
import { InitializeManager } from '../velmo/initialize';
import { LoginManager } from '../velmo/login';
import { LoginRegisterManager } from '../velmo/loginRegister';
import { MemberInfoManager } from '../velmo/memberInfo';
import { ResetPasswordManager } from '../velmo/resetPassword';
import { withHostTimeouts } from '../velmo/hostTimeouts';
import { getDeviceToken, getUserTel, versionCheck } from './hubRequests';
import { commandFailed } from '../bridge/commandFailure';
import { handleHostCall, launchInBrowser, lineLogin, sendlineIdToWebView } from './lineSignIn';
import {
  loginGetUserInfo,
  login,
  loginRegister,
  logout,
  logoutOnLoginpage,
  sendVelmoIdToWebView,
  setIsLoggedInWithVelmo,
  setVelmoSessionCheckFirst,
  showLoginPrompt,
  velmoSessionCheck,
  withdrawal,
  type SignInContext,
} from './signIn';
import { isPageCommand, PAGE_CHANNEL_NAME, type PageCommand } from '../bridge/pageBridge';

const bridgeLogger = new Logger('PageBridge');

/**
 * The process-wide hub between the page, the host application and the
 * platform. Operations of the sign-in, LINE and scan flows are members that
 * delegate to their own files.
 */
export class WebViewManager {
  /**
   * Undefined until the screen's first web view exists. MyWebViewState.onWebViewCreated overwrites
   * it for each new web view, with the controller already wrapped by guardMemberData, so read it
   * at the moment of use rather than keeping a copy across an await.
   */
  webViewController: WebViewController | undefined = undefined;
  private _platformChannel!: MethodChannel;
  lineLoginId: string | undefined = undefined;
  SocialplusApiKey!: string;
  private _loginManager!: LoginManager;
  private _initializeManager!: InitializeManager;
  private _resetPasswordManager!: ResetPasswordManager;
  private _memberInfoManager!: MemberInfoManager;
  private _requestPushNotificationPermissionManager!: RequestPushNotificationPermissionManager;
  private _loginRegisterManager!: LoginRegisterManager;
  readonly logger: Logger;
  /**
   * Receives the page's verdict on a scan as the raw command text, 'entrySuccess' or 'entryFalse'.
   * While it is unset, those two commands are accepted and do nothing.
   */
  entryResultCallback: ((command: string) => void) | undefined = undefined;
  isSessionCheckRunning = false;
  sessionCheckCompleter: Completer | undefined = undefined;

  /** Built once, at start-up, with the platform's ports. */
  constructor(readonly ports: PlatformPorts) {
    this.logger = new Logger('WebViewManager');
    // Must come first among the channel steps: the handler registration and the managers below
    // read this field, and its "!" declaration means the type checker will not notice a use before
    // assignment. They all share the wrapped channel, so a call made on the raw one would go
    // without the timeouts.
    this._platformChannel = withHostTimeouts(ports.openMethodChannel(HOST_CHANNEL_NAME), ports.timers);
    this._loadEnvVariables();
    this._setupPlatformChannel();
    this._loginManager = new LoginManager(this._platformChannel);
    this._initializeManager = new InitializeManager(this._platformChannel);
    this._resetPasswordManager = new ResetPasswordManager(this._platformChannel);
    this._memberInfoManager = new MemberInfoManager(this._platformChannel);
    this._requestPushNotificationPermissionManager = new RequestPushNotificationPermissionManager(ports);
    this._loginRegisterManager = new LoginRegisterManager(this._platformChannel);
  }

  private _loadEnvVariables(): void {
    this.SocialplusApiKey = appConfig.require('SOCIALPLUS_API_KEY');
    // The returned value is not kept; only the lookup itself matters here.
    appConfig.require('URL');
  }

  private _setupPlatformChannel(): void {
    trace('lineログイン開始');
    this._platformChannel.setMethodCallHandler((call) => handleHostCall(this, call));
  }

  /** The channels the web view offers its pages, bound to the screen's UI context. */
  createJavascriptChannels(ui: UiContext): JavascriptChannel[] {
    // Each call builds a new array, and the screen calls this on every render. The handler closes
    // over the `ui` passed in, while the hub behind it stays the same.
    return [
      {
        name: PAGE_CHANNEL_NAME,
        onMessageReceived: (message) => this._onPageMessage(message, ui),
      },
    ];
  }

  /**
   * Only the site's own pages may send commands, and only as the page shown:
   * a site page framed inside another page could be made to send them by
   * clicks its member never meant (clickjacking). Anything else is dropped.
   */
  private _onPageMessage({ message, origin, isMainFrame }: JavaScriptMessage, ui: UiContext): MessageVerdict {
    if (!isOnSite(origin)) {
      bridgeLogger.debug(`Dropped a page message from ${origin}: not a page of the site`);
      return { accepted: false, reason: 'not the site' };
    }
    if (isMainFrame === false) {
      bridgeLogger.debug(`Dropped a page message from a frame of ${origin}: not the page shown`);
      return { accepted: false, reason: 'a frame' };
    }
    // Any other text is no command: it has no effect and is not logged.
    if (typeof message !== 'string' || !isPageCommand(message))
      return { accepted: false, reason: 'not a command' };
    // Not awaited, so the verdict says only that the command was recognised, not that it
    // succeeded. Because `_dispatch` is async, even a synchronous throw inside it arrives here as
    // a rejection. Nothing queues commands: a second message can start while an earlier one is
    // waiting at an await.
    this._dispatch(message, ui).catch((failure: unknown) => commandFailed(this, message, failure));
    return { accepted: true };
  }

  /** Runs the command a page posted; a command without its case here fails the type check. */
  async _dispatch(command: PageCommand, ui: UiContext): Promise<void> {
    switch (command) {
      case 'login':
        // The three steps run strictly in order. If the flag write or the sign-in rejects, the
        // user info is never requested and the failure goes to `commandFailed` with the text
        // 'login'. Registration below follows the same pattern.
        await this._setVelmoSessionCheckFirst();
        await this.login();
        await this._loginGetUserInfo();
        return;
      case 'register':
        await this._setVelmoSessionCheckFirst();
        await this.loginRegister();
        await this._loginGetUserInfo();
        return;
      case 'linelogin': {
        await this._lineLogin();
        const prefs = await this.ports.preferences.getInstance();
        // Written only once `_lineLogin` has resolved; if that rejects, the stored flag keeps its
        // earlier value.
        await prefs.setBool('lineIdSend', false);
        return;
      }
      case 'logout':
        await this.logout();
        return;
      case 'withdrawal':
        await this._withdrawal();
        return;
      case 'memberInfo':
        await this._memberInfoManager.showMemberInfo();
        return;
      case 'resetPassword':
        await this._resetPasswordManager.showResetPassword();
        return;
      case 'deviceToken':
        await this._getDeviceToken();
        return;
      case 'requestPushNotificationPermission':
        await this._requestPushNotificationPermissionManager.requestPushNotificationPermission(ui);
        return;
      case 'requestCameraEntry':
        // The three camera commands differ only in the message type they pass:
        // 'requestCameraExit', for instance, ends in `launchCamera(this, ui, MessageType.exit)`.
        await this.launchCamera(ui, MessageType.entry);
        return;
      case 'requestCameraExit':
        await this.launchCamera(ui, MessageType.exit);
        return;
      case 'requestCameraCertification':
        await this.launchCamera(ui, MessageType.zeroAge);
        return;
      case 'entrySuccess':
      case 'entryFalse':
        this.entryResultCallback?.(command);
        return;
      case 'requestPhoneNumber':
        await this._GetUserTel();
        return;
      case 'appVersion':
        await this.versionCheck();
        return;
      default: {
        // With every command handled above, the type here narrows to `never`, which is what turns
        // a forgotten case into a type error. Should a value still get here at run time, the throw
        // becomes a rejection that `_onPageMessage` passes on.
        const unhandled: never = command;
        throw new Error(`The command ${String(unhandled)} has no handling`);
      }
    }
  }

  // Requests the hub answers itself.

  versionCheck(): Promise<void> {
    // The bare name resolves to the imported function, not to this method, so there is no
    // recursion. The other delegating methods that share a name with their import rely on the same
    // rule; adding `this.` inside one would make it call itself.
    return versionCheck(this);
  }

  private _getDeviceToken(): Promise<void> {
    return getDeviceToken(this);
  }

  private _GetUserTel(): Promise<void> {
    return getUserTel(this, this._platformChannel);
  }

  // Member sign-in, sign-out and the session check.

  private get _signIn(): SignInContext {
    // Built afresh on each access, so anything stored on the context object itself is lost after
    // the call. State that must outlast one operation belongs on `hub`.
    return {
      hub: this,
      platformChannel: this._platformChannel,
      initializeManager: this._initializeManager,
      loginManager: this._loginManager,
      loginRegisterManager: this._loginRegisterManager,
    };
  }

  login(): Promise<void> {
    return login(this._signIn);
  }

  loginRegister(): Promise<void> {
    return loginRegister(this._signIn);
  }

  private _loginGetUserInfo(): Promise<void> {
    return loginGetUserInfo(this._signIn);
  }

  private _sendVelmoIdToWebView(id: string): Promise<void> {
    return sendVelmoIdToWebView(this, id);
  }

  logout(): Promise<void> {
    return logout(this._signIn);
  }

  private _withdrawal(): Promise<void> {
    return withdrawal(this);
  }

  velmoSessionCheck(ui: UiContext): Promise<void> {
    // Besides any other caller, the screen starts this without awaiting it after a page finishes,
    // if the address is not exempt and 'isLoggedinWithVelmo' is true. Quick page changes can
    // therefore call it again before an earlier check has settled.
    return velmoSessionCheck(this._signIn, ui);
  }

  showLoginPrompt(ui: UiContext): void {
    showLoginPrompt(this, ui);
  }

  logoutOnLoginpage(): Promise<void> {
    // Started by the screen when the login page finishes with the stored 'logout' flag true.
    // `sendlineIdToWebView` is started just before it and not awaited, so neither may count on the
    // other having completed.
    return logoutOnLoginpage(this._signIn);
  }

  private _setVelmoSessionCheckFirst(): Promise<void> {
    return setVelmoSessionCheckFirst(this);
  }

  private _setIsLoggedInWithVelmo(): Promise<void> {
    return setIsLoggedInWithVelmo(this);
  }

  // LINE sign-in.

  private _lineLogin(): Promise<void> {
    return lineLogin(this);
  }

  private _launchInBrowser(url: string): Promise<void> {
    return launchInBrowser(this, url);
  }

  sendlineIdToWebView(): Promise<void> {
    return sendlineIdToWebView(this);
  }

  // QR scanning.

  launchCamera(ui: UiContext, messageType: MessageType): Promise<void> {
    return launchCamera(this, ui, messageType);
  }

  sendDataToWebView(code: string): Promise<void> {
    return sendDataToWebView(this, code);
  }

  sendEntryDoneMessage(): Promise<void> {
    return sendEntryDoneMessage(this);
  }
}
