import type { AppLifecycleState } from '@/core/platform/app-lifecycle';
import {
  CameraScannerError,
  type BarcodeCapture,
  type CameraScanner,
} from '@/core/platform/camera-scanner';
import type { Services } from '@/core/services';
import { showSnackBar } from '@/core/ui/messenger';

import { scanModeProvider } from '../application/scan-mode-controller';
import { kNoDetection, passHeld, tallyDetection, type HeldCode } from '../domain/scan-detection';
import { askBarcode } from './manual-entry-dialog';
import { lookupAndOffer, type ScanFlowDeps } from './scan-flow';

export type ScanSessionState = {
  /** The camera scanner while the screen is open. */
  readonly scanner: CameraScanner | null;
  /** A detected code is being handled: the camera is stopped and further events ignored. */
  readonly busy: boolean;
  /** The torch is on, as the scanner last said. */
  readonly torch: boolean;
};

// A start the scanner refuses leaves the preview empty; anything else is a fault to report.
async function safeStart(scanner: CameraScanner): Promise<void> {
  try {
    await scanner.start();
  } catch (error) {
    if (!(error instanceof CameraScannerError)) throw error;
  }
}

/**
 * What the scan screen does between its opening and its closing: it owns the camera
 * scanner, counts detection events and handles one code at a time.
 */
export class ScanSession {
  private _state: ScanSessionState = { scanner: null, busy: false, torch: false };
  private _tally = kNoDetection;
  private _held: HeldCode = null;
  private _shown = false;
  private _focused = true;
  private _stopDetecting: (() => void) | null = null;
  private readonly _listeners = new Set<() => void>();
  private readonly _flow: ScanFlowDeps;

  constructor(services: Services) {
    this._flow = {
      services,
      isShown: () => this._shown,
      // Read at each code, so a mode chosen meanwhile counts.
      mode: () => services.controllers.get(scanModeProvider).getState().mode,
      toast: (text) => {
        if (this._shown) showSnackBar(text);
      },
    };
  }

  readonly getState = (): ScanSessionState => this._state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The screen opened: make the scanner (started by `setFocused`). */
  open(): void {
    this._shown = true;
    const scanner = this._flow.services.platform.camera.createScanner();
    this._stopDetecting = scanner.onDetect((capture) => this._onDetect(scanner, capture));
    this._set({ scanner, busy: false, torch: false });
  }

  /** The screen closed: free the camera. */
  close(): void {
    this._shown = false;
    this._stopDetecting?.();
    this._stopDetecting = null;
    this._state.scanner?.release();
    this._set({ scanner: null, busy: false, torch: false });
  }

  /** The camera runs only while the scan branch is the one on screen. */
  setFocused(focused: boolean): void {
    this._focused = focused;
    const { scanner, busy } = this._state;
    if (!scanner) return;
    if (!focused) void scanner.stop();
    else if (!busy) void safeStart(scanner);
  }

  onLifecycle(state: AppLifecycleState): void {
    const { scanner, busy } = this._state;
    if (!scanner) return;
    if (state === 'resumed') {
      if (this._focused && !busy) void safeStart(scanner);
    } else if (state === 'inactive' || state === 'paused') {
      void scanner.stop();
    }
  }

  /** A typed code, handled as a detected one; the camera keeps running meanwhile. */
  async manualEntry(): Promise<void> {
    const code = await askBarcode();
    if (code) await lookupAndOffer(this._flow, code);
  }

  toggleTorch(): void {
    const { scanner } = this._state;
    if (!scanner) return;
    void scanner.toggleTorch().then((torch) => {
      if (this._state.scanner === scanner) this._set({ ...this._state, torch });
    });
  }

  private _now(): number {
    return this._flow.services.clock.now().getTime();
  }

  private _onDetect(scanner: CameraScanner, capture: BarcodeCapture): void {
    if (this._state.busy) return;
    const value = capture.barcodes[0]?.rawValue;
    if (!value) return;
    const { pass, held } = passHeld(this._held, value, this._now());
    this._held = held;
    if (!pass) return;
    const { tally, code } = tallyDetection(this._tally, capture);
    this._tally = tally;
    if (!code) return;
    this._set({ ...this._state, busy: true });
    void this._handle(scanner, code);
  }

  private async _handle(scanner: CameraScanner, code: string): Promise<void> {
    await scanner.stop();
    await lookupAndOffer(this._flow, code).catch(() => undefined);
    if (!this._shown) return;
    // The product may still be in front of the camera: it is not read again until it has left.
    this._held = { code, seenAt: this._now() };
    this._set({ ...this._state, busy: false });
    if (this._focused) await safeStart(scanner);
  }

  private _set(state: ScanSessionState): void {
    this._state = state;
    for (const listener of this._listeners) listener();
  }
}
