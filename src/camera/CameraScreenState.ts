import { startUnawaited } from '../async';
import { Logger, trace } from '../log/logger';
import type {
  AppLifecycle,
  AppSettingsOpener,
  CameraPermission,
  CameraPermissionStatus,
  Clock,
  ScannedCode,
  ScannerController,
  Timers,
} from '../platform/ports';
import { takeEntryResults } from './entryResultSlot';
import type { MessageType } from './messageType';
import {
  processScanThrottle,
  SCAN_INTERVAL_MS,
  shouldForwardScan,
  type ScanThrottleState,
} from './scanThrottle';

const logger = new Logger('CameraScreen');

/** How long the red banner stays, and how long after "entrySuccess" the screen closes. */
export const AUTH_ERROR_MS = 5_000;
export const CLOSE_AFTER_SUCCESS_MS = 500;

/** The parts of the manager a scan screen uses. */
export type ScanScreenHub = {
  entryResultCallback: ((command: string) => void) | undefined;
  sendDataToWebView(code: string): Promise<void>;
  sendEntryDoneMessage(): Promise<void>;
  readonly ports: {
    readonly timers: Timers;
    readonly clock: Clock;
    readonly cameraPermission: CameraPermission;
    readonly appSettings: AppSettingsOpener;
    readonly lifecycle: AppLifecycle;
  };
};

/** The stack the screen was pushed on: popping closes its top route, this screen unless something was opened above it. */
export type ScanScreenNavigator = { canGoBack(): boolean; pop(): void };

/**
 * What the screen shows where the camera would be, by the permission:
 * nothing yet while it is being found out or asked for, the camera, or the
 * refusal, with a button that asks again while Android would still show its
 * prompt (`refused`) or one that opens the app's settings when it would not
 * (`refusedForGood`).
 */
export type CameraAccess = 'asking' | 'granted' | 'refused' | 'refusedForGood';

function access(status: CameraPermissionStatus): CameraAccess {
  if (status === 'permanentlyDenied') return 'refusedForGood';
  // Undetermined once the screen has asked: the prompt went without an answer.
  if (status === 'denied' || status === 'undetermined') return 'refused';
  return 'granted';
}

/**
 * The live part of one scan screen, apart from the drawing: the scanner's
 * codes and errors, the page's answers, the banner and its timers.
 */
export class _CameraScreenState {
  readonly qrKey = 'QR';
  qrController: ScannerController | undefined = undefined;
  showAuthError = false;
  cameraAccess: CameraAccess = 'asking';
  private shown = false;
  private unsubscribe: (() => void) | undefined;
  private unsubscribeLifecycle: (() => void) | undefined;
  /** Counts the permission's reads and requests: only the latest one's answer is shown. */
  private permissionChecks = 0;
  /** While the system's prompt is up, its answer decides, not a read of the status. */
  private asking = false;
  private releaseEntryResults: (() => void) | undefined;

  constructor(
    readonly webViewManager: ScanScreenHub,
    readonly messageType: MessageType,
    private readonly navigator: ScanScreenNavigator,
    private readonly rebuild: () => void,
    private readonly throttle: ScanThrottleState = processScanThrottle,
  ) {}

  private get ports() {
    return this.webViewManager.ports;
  }

  /** When the screen is first shown: it takes the page's answers from now on. */
  initState(): void {
    this.shown = true;
    this.releaseEntryResults = takeEntryResults(this.webViewManager, (command) =>
      this.onEntryResult(command),
    );
    // The member may have allowed the camera in the settings, or a grant for
    // "only this time" may have lapsed: the status is read again on each return.
    this.unsubscribeLifecycle = this.ports.lifecycle.addListener((state) => {
      if (state === 'resumed') startUnawaited(this.readCameraPermission());
    });
    startUnawaited(this.checkCameraPermission());
  }

  /**
   * The camera's permission when the screen opens: asked for once, when the
   * member has not been asked yet, while the overlay shows; otherwise shown
   * as it is. After a refusal the screen never asks by itself again.
   */
  async checkCameraPermission(): Promise<void> {
    const check = ++this.permissionChecks;
    const status = await this.permissionStatus(() => this.ports.cameraPermission.getStatus());
    if (status === 'undetermined' && check === this.permissionChecks) return this.askForCamera();
    this.showPermission(check, status);
  }

  /** The member's tap on the refusal's button: Android's prompt once more. */
  async askForCamera(): Promise<void> {
    if (this.asking || !this.shown) return;
    this.asking = true;
    const check = ++this.permissionChecks;
    let status: CameraPermissionStatus;
    try {
      status = await this.permissionStatus(() => this.ports.cameraPermission.request());
    } finally {
      this.asking = false;
    }
    this.showPermission(check, status);
  }

  /** The status read again, on a return to the foreground; never a request. */
  async readCameraPermission(): Promise<void> {
    // Android pauses the app while its prompt is up; the return from the prompt
    // is not news, and neither is one before the opening's own check has answered.
    if (this.asking || !this.shown || this.cameraAccess === 'asking') return;
    const check = ++this.permissionChecks;
    const status = await this.permissionStatus(() => this.ports.cameraPermission.getStatus());
    if (this.asking) return;
    this.showPermission(check, status);
  }

  /** The platform's answer; one it could not give counts as a refusal, which the member may ask past. */
  private async permissionStatus(
    read: () => Promise<CameraPermissionStatus>,
  ): Promise<CameraPermissionStatus> {
    try {
      return await read();
    } catch (failure) {
      logger.error('Could not find out the camera permission', failure);
      return 'denied';
    }
  }

  private showPermission(check: number, status: CameraPermissionStatus): void {
    if (!this.shown || check !== this.permissionChecks) return;
    const next = access(status);
    if (next === this.cameraAccess) return;
    // The scanner view goes when the camera does; a new one reports itself when it comes back.
    if (this.cameraAccess === 'granted') this.releaseScanner();
    this.cameraAccess = next;
    this.rebuild();
  }

  openSettings(): void {
    startUnawaited(this.ports.appSettings.open());
  }

  _onQRViewCreated(controller: ScannerController): void {
    this.releaseScanner();
    this.qrController = controller;
    this.unsubscribe = controller.subscribe(
      (code) => this.onScan(code),
      () => this.onScanError(),
    );
  }

  onScan(code: ScannedCode): void {
    trace(`QRコードデータ: ${code.text ?? 'null'}`);
    if (code.text === null || code.text === '') return;
    const now = this.ports.clock.monotonicMs();
    const last = this.throttle.lastForwardedScanTime;
    if (!shouldForwardScan(last, now)) {
      // The trace line above looks like a read that went through; say that it did not, and why.
      const since = last === undefined ? 0 : (now - last) / 1_000;
      logger.debug(
        `Dropped the code: ${since.toFixed(1)} s after the last code handed to the page, ` +
          `which takes one every ${SCAN_INTERVAL_MS / 1_000} s`,
      );
      return;
    }
    startUnawaited(this.webViewManager.sendDataToWebView(code.text));
    this.throttle.lastForwardedScanTime = now;
  }

  onScanError(): void {
    this.showBanner();
  }

  onEntryResult(command: string): void {
    if (command === 'entryFalse') {
      this.showBanner();
    } else if (command === 'entrySuccess') {
      this.ports.timers.setTimeout(() => {
        if (!this.shown) return;
        if (this.navigator.canGoBack()) this.navigator.pop();
        startUnawaited(this.webViewManager.sendEntryDoneMessage());
      }, CLOSE_AFTER_SUCCESS_MS);
    }
  }

  /** Every showing has its own timer, which a later failure neither cancels nor restarts. */
  private showBanner(): void {
    this.showAuthError = true;
    this.rebuild();
    this.ports.timers.setTimeout(() => {
      if (!this.shown) return;
      this.showAuthError = false;
      this.rebuild();
    }, AUTH_ERROR_MS);
  }

  private releaseScanner(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.qrController?.release();
    this.qrController = undefined;
  }

  /** When the screen is removed, by whatever closed it. */
  dispose(): void {
    this.shown = false;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = undefined;
    this.releaseScanner();
    this.releaseEntryResults?.();
    this.releaseEntryResults = undefined;
  }
}
