import type { BarcodeType } from 'expo-camera';
import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

import {
  CameraScannerError,
  type BarcodeCapture,
  type BarcodeScannerProps,
  type CameraAdapter,
  type CameraScanner,
} from './camera-scanner';
import { loadCameraPackage } from './camera-package';
import { prepareWebBarcodeDecoder } from './camera-zxing';

type CameraPackage = Awaited<ReturnType<typeof loadCameraPackage>>;

// Set by the first start, which the preview waits for before it shows.
let cameraPackage: CameraPackage | undefined;

const kProductFormats: BarcodeType[] = ['ean13', 'ean8', 'upc_a', 'upc_e'];

type CameraState = { readonly running: boolean; readonly torch: boolean };

type Pending = { ready(): void; failed(error: CameraScannerError): void };

/** The scanner as its preview sees it: the state to show and where to report back. */
type ExpoScanner = CameraScanner & {
  readonly state: () => CameraState;
  readonly subscribe: (listener: () => void) => () => void;
  readonly ready: () => void;
  readonly mountFailed: (message: string) => void;
  readonly detected: (capture: BarcodeCapture) => void;
};

function createExpoScanner(): ExpoScanner {
  let state: CameraState = { running: false, torch: false };
  let released = false;
  let pending: Pending | null = null;
  const listeners = new Set<() => void>();
  const detectors = new Set<(capture: BarcodeCapture) => void>();
  // Android's prompt pauses the app and its answer resumes it, which starts the camera again:
  // asking at every start would bring a refused prompt straight back, and a second refusal
  // is final. So the scanner asks once; later starts only read the permission, which the
  // user may since have granted in the system settings.
  let asking: Promise<boolean> | null = null;
  const permission = async ({ Camera }: CameraPackage) => {
    if (asking) return (await asking) || (await Camera.getCameraPermissionsAsync()).granted;
    asking = Camera.requestCameraPermissionsAsync().then((answer) => answer.granted);
    asking.catch(() => {
      asking = null;
    });
    return asking;
  };

  const set = (next: Partial<CameraState>) => {
    state = { ...state, ...next };
    for (const listener of listeners) listener();
  };
  // A start overtaken by a stop or release has nothing left to wait for.
  const settle = () => {
    pending?.ready();
    pending = null;
  };

  return {
    state: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start: async () => {
      if (released || state.running) return;
      let granted: boolean;
      try {
        const [camera] = await Promise.all([loadCameraPackage(), prepareWebBarcodeDecoder()]);
        cameraPackage = camera;
        granted = await permission(camera);
      } catch (error) {
        throw new CameraScannerError(`Caméra indisponible : ${String(error)}`);
      }
      if (!granted) throw new CameraScannerError("Pas d'accès à la caméra");
      if (released) return;
      settle();
      const started = new Promise<void>((ready, failed) => {
        pending = { ready, failed };
      });
      set({ running: true });
      return started;
    },
    stop: async () => {
      settle();
      if (state.running) set({ running: false });
    },
    toggleTorch: async () => {
      set({ torch: !state.torch });
      return state.torch;
    },
    release: () => {
      released = true;
      settle();
      detectors.clear();
      set({ running: false, torch: false });
    },
    onDetect: (listener) => {
      detectors.add(listener);
      return () => detectors.delete(listener);
    },
    ready: settle,
    mountFailed: (message) => {
      const failing = pending;
      pending = null;
      set({ running: false });
      failing?.failed(new CameraScannerError(message));
    },
    detected: (capture) => {
      if (!state.running) return;
      for (const listener of [...detectors]) listener(capture);
    },
  };
}

/** The camera picture while the scanner runs; stopping unmounts it, which frees the camera. */
function BarcodeScanner({ scanner }: BarcodeScannerProps) {
  const expo = scanner as ExpoScanner;
  const { running, torch } = useSyncExternalStore(expo.subscribe, expo.state);
  if (!running || !cameraPackage) return null;
  const { CameraView } = cameraPackage;
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      enableTorch={torch}
      barcodeScannerSettings={{ barcodeTypes: kProductFormats }}
      onCameraReady={expo.ready}
      onMountError={(event) => expo.mountFailed(event.message)}
      onBarcodeScanned={(result) => expo.detected({ barcodes: [{ rawValue: result.data }] })}
    />
  );
}

export const expoCamera: CameraAdapter = { createScanner: createExpoScanner, BarcodeScanner };
