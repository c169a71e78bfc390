import { startUnawaited } from '../async';
import { Logger, trace } from '../log/logger';
import type {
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
  };
};

/** The stack the screen was pushed on: popping closes its top route, this screen unless something was opened above it. */
export type ScanScreenNavigator = { canGoBack(): boolean; pop(): void };

/** What the screen shows where the camera would be, by the permission. */
export type CameraAccess = 'asking' | 'granted' | 'refused';

function access(status: CameraPermissionStatus): CameraAccess {
  if (status === 'undetermined') return 'asking';
  return status === 'denied' || status === 'permanentlyDenied' ? 'refused' : 'granted';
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
    startUnawaited(this.checkCameraPermission());
  }

  /**
   * The camera's permission: asked for once, when the member has not been
   * asked yet, while the overlay shows; a refusal is said in one line.
   */
  async checkCameraPermission(): Promise<void> {
    let status = await this.ports.cameraPermission.getStatus();
    if (status === 'undetermined') status = await this.ports.cameraPermission.request();
    if (!this.shown) return;
    this.cameraAccess = access(status);
    this.rebuild();
  }

  openSettings(): void {
    startUnawaited(this.ports.appSettings.open());
  }

  _onQRViewCreated(controller: ScannerController): void {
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

  /** When the screen is removed, by whatever closed it. */
  dispose(): void {
    this.shown = false;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.qrController?.release();
    this.releaseEntryResults?.();
    this.releaseEntryResults = undefined;
  }
}
