import { createElement } from 'react';

import type { CameraAdapter, CameraScanner, BarcodeCapture } from '@/core/platform/camera-scanner';

export type FakeCameraOptions = {
  /** Every start fails with this error instead of starting the camera. */
  startError?: Error;
};

/**
 * A camera whose detection events the test sends with `see`, recording what the app
 * asked of it (starts, stops, torch); pass `camera` to `fakePlatform`.
 */
export function fakeCamera(options: FakeCameraOptions = {}) {
  const state = {
    running: false,
    torch: false,
    released: false,
    starts: 0,
    stops: 0,
    scanners: 0,
  };
  const listeners = new Set<(capture: BarcodeCapture) => void>();

  const createScanner = (): CameraScanner => {
    state.scanners += 1;
    return {
      start: async () => {
        state.starts += 1;
        if (options.startError) throw options.startError;
        state.running = true;
      },
      stop: async () => {
        state.stops += 1;
        state.running = false;
      },
      toggleTorch: async () => {
        state.torch = !state.torch;
        return state.torch;
      },
      release: () => {
        state.released = true;
        state.running = false;
        listeners.clear();
      },
      onDetect: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
  };

  const camera: CameraAdapter = {
    createScanner,
    // React Native's host view by name: importing react-native would break the Node tests.
    BarcodeScanner: () => createElement('View', { testID: 'fake-camera-preview' }),
  };

  /** One detection event; like a real camera, none arrives while it is stopped. */
  const see = (...values: (string | null)[]) => {
    if (!state.running) return;
    const capture = { barcodes: values.map((rawValue) => ({ rawValue })) };
    for (const listener of [...listeners]) listener(capture);
  };

  return { state, camera, see };
}
