import type { ComponentType } from 'react';

/** One barcode of a detection event; its raw text as the camera decoded it. */
export type ScannedBarcode = { readonly rawValue: string | null };

/** What the camera reports each time it sees codes in a frame. */
export type BarcodeCapture = { readonly barcodes: readonly ScannedBarcode[] };

/** The camera scanner's own failure (no permission, no camera, the preview could not start). */
export class CameraScannerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CameraScannerError';
  }
}

/**
 * A back-camera scanner for product codes (EAN-13, EAN-8, UPC-A, UPC-E), torch off, not
 * started until asked.
 */
export type CameraScanner = {
  /** Starts the camera; fails with `CameraScannerError` when it cannot. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Turns the torch on or off; yields whether it is now on. */
  toggleTorch(): Promise<boolean>;
  /** Frees the camera for good; the scanner is not used afterwards. */
  release(): void;
  /** Follows the detection events; yields the way to stop following. */
  onDetect(listener: (capture: BarcodeCapture) => void): () => void;
};

/** The scanner's picture: fills its parent, cropped to cover; empty while stopped. */
export type BarcodeScannerProps = { readonly scanner: CameraScanner };

export type CameraAdapter = {
  createScanner(): CameraScanner;
  readonly BarcodeScanner: ComponentType<BarcodeScannerProps>;
};
