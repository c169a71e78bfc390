// The preview's camera: a permission state chosen in the control panel (or
// by appPreview.camera.setPermission), and a simulated scanner that reads the
// codes the panel or a test gives it.
import type {
  CameraPermission,
  CameraPermissionStatus,
  ScannedCode,
  ScannerController,
} from '../../src/platform/ports';
import type { CameraPermissionState } from '../world/api';
import { previewEvents } from '../world/events';
import { systemPrompt } from './systemPrompt';

const PERMISSION_KEY = 'app-preview:camera-permission';
export const CAMERA_PERMISSION_STATES: readonly CameraPermissionState[] = [
  'granted',
  'undetermined',
  'denied',
  'permanentlyDenied',
];

/** A new installation has not been asked for the camera yet. */
const NEW_INSTALLATION: CameraPermissionState = 'undetermined';

function loadPermission(): CameraPermissionState {
  const saved = typeof localStorage === 'undefined' ? null : localStorage.getItem(PERMISSION_KEY);
  return CAMERA_PERMISSION_STATES.includes(saved as CameraPermissionState)
    ? (saved as CameraPermissionState)
    : NEW_INSTALLATION;
}

class PreviewCamera implements CameraPermission {
  permission: CameraPermissionState = loadPermission();

  setPermission(state: CameraPermissionState): void {
    if (!CAMERA_PERMISSION_STATES.includes(state))
      throw new TypeError(`camera.setPermission: one of ${CAMERA_PERMISSION_STATES.join(', ')}`);
    this.permission = state;
    localStorage.setItem(PERMISSION_KEY, state);
    previewEvents.changed();
  }

  /** A reinstalled app has not been asked. */
  reinstall(): void {
    this.setPermission(NEW_INSTALLATION);
  }

  async getStatus(): Promise<CameraPermissionStatus> {
    return this.permission;
  }

  /**
   * As Android 11 and later ask: with the system's prompt while the member
   * has refused at most once; a second refusal is for good, and from then on
   * the prompt no longer shows (only the app's settings page can allow it).
   */
  async request(): Promise<CameraPermissionStatus> {
    if (this.permission === 'granted' || this.permission === 'permanentlyDenied') return this.permission;
    const refusedBefore = this.permission === 'denied';
    const answer = await systemPrompt.ask('camera', 'ルピナにカメラの使用を許可しますか？');
    this.setPermission(answer === 'allow' ? 'granted' : refusedBefore ? 'permanentlyDenied' : 'denied');
    return this.permission;
  }
}

export const previewCamera = new PreviewCamera();

type Listener = { onCode(code: ScannedCode): void; onError(error: unknown): void };

/** The scanner views on screen (one per scan screen); codes go to the newest. */
class SimulatedScanner {
  private readonly views: Listener[][] = [];

  /** A controller for a scanner view that has just been placed. */
  createController(): ScannerController {
    const listeners: Listener[] = [];
    this.views.push(listeners);
    previewEvents.changed();
    return {
      subscribe: (onCode, onError) => {
        const listener = { onCode, onError };
        listeners.push(listener);
        return () => listeners.splice(listeners.indexOf(listener), 1);
      },
      release: () => {
        const index = this.views.indexOf(listeners);
        if (index !== -1) this.views.splice(index, 1);
        previewEvents.changed();
      },
    };
  }

  /** The app's run has ended: its scanner views went with it. */
  forgetViews(): void {
    this.views.length = 0;
    previewEvents.changed();
  }

  get active(): boolean {
    return this.views.length > 0;
  }

  private current(what: string): Listener[] {
    const listeners = this.views.at(-1);
    if (listeners === undefined) throw new Error(`scanner.${what}: no scan screen is open`);
    return listeners;
  }

  scan(code: string | null): void {
    if (code !== null && typeof code !== 'string')
      throw new TypeError('scanner.scan: a text, or null for a code without text');
    // Refused before anything is logged: no read happened.
    const listeners = this.current('scan').slice();
    previewEvents.emit({
      kind: 'log',
      level: 'preview',
      text: `Scanner read ${code === null ? 'a code without text' : JSON.stringify(code)}`,
    });
    for (const listener of listeners) listener.onCode({ text: code });
  }

  fail(): void {
    const listeners = this.current('fail').slice();
    previewEvents.emit({ kind: 'log', level: 'preview', text: 'Scanner error' });
    for (const listener of listeners) listener.onError(new Error('Simulated scanner error'));
  }
}

export const simulatedScanner = new SimulatedScanner();
