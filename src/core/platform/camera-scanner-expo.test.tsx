/*
 * Runs the expo scanner against a mocked camera package, with the test playing the part of the
 * device. The mocked view keeps its latest props in a shared object, and the tests call those
 * callbacks to signal a ready picture, a mount error or a decoded barcode. A start therefore stays
 * pending until the test fires an event or stops or releases the scanner, so it is kept as a
 * promise and awaited afterwards.
 */
import { act, render, screen } from '@testing-library/react-native';

import { CameraScannerError, type BarcodeCapture } from './camera-scanner';
import { expoCamera } from './camera-scanner-expo';

type ShownCamera = {
  enableTorch: boolean;
  barcodeScannerSettings: { barcodeTypes: string[] };
  onCameraReady(): void;
  onMountError(event: { message: string }): void;
  onBarcodeScanned(result: { type: string; data: string }): void;
};

/**
 * Shared with the mock, which reads granted at each permission call; a test can change the answer
 * between two starts.
 */
const camera = {
  granted: true,
  shown: null as ShownCamera | null,
};

jest.mock('expo-camera', () => {
  // Required inside the factory because Jest moves the mock above the imports.
  const { View } = require('react-native');
  return {
    Camera: {
      requestCameraPermissionsAsync: async () => ({ granted: camera.granted }),
      getCameraPermissionsAsync: async () => ({ granted: camera.granted }),
    },
    CameraView: (props: ShownCamera) => {
      // Overwritten at each render but not cleared on unmount, so whether the camera is on screen
      // has to be checked through its test id and not through this field.
      camera.shown = props;
      return <View testID="camera-view" />;
    },
  };
});

/**
 * The scanner and its view are separate: start is called on the scanner, and the rendered view
 * shows the camera in response.
 */
function setUp() {
  const scanner = expoCamera.createScanner();
  const seen: BarcodeCapture[] = [];
  scanner.onDetect((capture) => seen.push(capture));
  render(<expoCamera.BarcodeScanner scanner={scanner} />);
  return { scanner, seen };
}

beforeEach(() => {
  camera.granted = true;
  camera.shown = null;
});

describe('the expo camera scanner', () => {
  it('shows nothing until started; a start ends when the picture is ready', async () => {
    const { scanner, seen } = setUp();
    expect(screen.queryByTestId('camera-view')).toBeNull();

    let started = false;
    // Awaiting here would never end, since the ready event comes from the test further down.
    const starting = scanner.start().then(() => (started = true));
    await screen.findByTestId('camera-view');
    expect(camera.shown?.barcodeScannerSettings.barcodeTypes).toEqual([
      'ean13',
      'ean8',
      'upc_a',
      'upc_e',
    ]);
    expect(camera.shown?.enableTorch).toBe(false);
    // The view is already on screen, yet the start still waits for the picture.
    expect(started).toBe(false);
    act(() => camera.shown!.onCameraReady());
    await starting;

    act(() => camera.shown!.onBarcodeScanned({ type: 'ean13', data: '3017620422003' }));
    // The capture carries the decoded text only; the barcode type given by the camera is left out.
    expect(seen).toEqual([{ barcodes: [{ rawValue: '3017620422003' }] }]);

    await act(() => scanner.toggleTorch());
    expect(camera.shown?.enableTorch).toBe(true);

    // Keeps the callbacks of the open camera, so that one can be called after the stop as a late
    // frame would.
    const last = camera.shown!;
    await act(() => scanner.stop());
    expect(screen.queryByTestId('camera-view')).toBeNull();
    // A frame decoded while the camera was closing is not reported.
    last.onBarcodeScanned({ type: 'ean13', data: '3017620422003' });
    expect(seen).toHaveLength(1);
  });

  it('fails with its own error kind when refused or when the picture cannot start', async () => {
    camera.granted = false;
    const { scanner } = setUp();
    await expect(scanner.start()).rejects.toBeInstanceOf(CameraScannerError);
    expect(screen.queryByTestId('camera-view')).toBeNull();

    // The same scanner is used again: a refusal must not prevent a later start once permission is
    // given.
    camera.granted = true;
    const starting = scanner.start();
    await screen.findByTestId('camera-view');
    act(() => camera.shown!.onMountError({ message: 'aucune caméra' }));
    // Given an error object, toThrow compares the message, so the camera's own text must come
    // through.
    await expect(starting).rejects.toThrow(new CameraScannerError('aucune caméra'));
    expect(screen.queryByTestId('camera-view')).toBeNull();
  });

  it('lets a start waiting for the picture end when the scanner is stopped or released', async () => {
    const { scanner } = setUp();
    const starting = scanner.start();
    await screen.findByTestId('camera-view');
    await act(() => scanner.stop());
    // Stopping makes the pending start resolve, not reject: a deliberate stop is no camera
    // failure.
    await starting;

    const again = scanner.start();
    await screen.findByTestId('camera-view');
    act(() => scanner.release());
    await again;
    expect(screen.queryByTestId('camera-view')).toBeNull();
    // After a release, start still resolves but no longer brings the camera up.
    await scanner.start();
    expect(screen.queryByTestId('camera-view')).toBeNull();
  });
});
