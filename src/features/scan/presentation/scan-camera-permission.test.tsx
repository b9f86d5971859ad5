/*
 * Runs a ScanSession with the expo camera adapter over a simulated Android permission system, to
 * check how often the user is prompted. A prompt there can itself pause and resume the app, and
 * those lifecycle events are fed back into the session. `openScan` wires this loop and waits for
 * it to calm down; the tests then count prompts and look for the camera view.
 */
import { act, render, screen } from '@testing-library/react-native';

import type { AppLifecycleState } from '@/core/platform/app-lifecycle';
import { expoCamera } from '@/core/platform/camera-scanner-expo';
import { fakePlatform } from '@test/fake-platform';
import { androidCameraPermissions } from '@test/native/expo-camera-android';
import { testServices } from '@test/render-with-services';

import { ScanSession } from './scan-session';

/**
 * jest.mock is hoisted above the imports, and its factory may refer to an outer variable only if
 * the name starts with "mock"; keep the prefix.
 */
let mockNative: ReturnType<typeof androidCameraPermissions>;

jest.mock('expo-camera', () => {
  // Required inside the factory, because the hoisted factory may not use the file's imports.
  const { View } = require('react-native');
  return {
    Camera: {
      // Wrapped in a function so that `mockNative` is read at call time: it is unset when the mock
      // is built, and each openScan replaces it.
      getCameraPermissionsAsync: () => mockNative.Camera.getCameraPermissionsAsync(),
      requestCameraPermissionsAsync: () => mockNative.Camera.requestCameraPermissionsAsync(),
    },
    CameraView: ({ onCameraReady }: { onCameraReady(): void }) => {
      // Reports readiness after the render, not in the middle of it.
      setTimeout(onCameraReady, 0);
      return <View testID="camera-view" />;
    },
  };
});

/** The scan screen's session on the expo camera, with the app's lifecycle as Android drives it. */
async function openScan(answers: ('grant' | 'deny')[]) {
  // Declared ahead of the fake permissions because their callback refers to it; events that come
  // before the session exists are dropped by the `?.` below.
  let session: ScanSession | null = null;
  let lifecycleEvents = 0;
  mockNative = androidCameraPermissions({
    answers,
    onLifecycle: (state: AppLifecycleState) => {
      // Bounds a prompt loop, should there be one.
      if (++lifecycleEvents > 20) return;
      session?.onLifecycle(state);
    },
  });
  session = new ScanSession(testServices({ platform: fakePlatform({ camera: expoCamera }) }));
  session.open();
  const scanner = session.getState().scanner!;
  render(<expoCamera.BarcodeScanner scanner={scanner} />);
  await act(async () => {
    session.setFocused(true);
  });
  // Let every prompt, pause and resume play out.
  for (let i = 0; i < 10; i += 1) await act(() => new Promise((done) => setTimeout(done, 5)));
  return { session, state: mockNative.state };
}

describe('the camera permission on Android', () => {
  it('does not bring the prompt back when the return from a refusal resumes the scan', async () => {
    // The second 'deny' is an answer ready for a second prompt; the count of 1 below shows that it
    // was never used.
    const { session, state } = await openScan(['deny', 'deny']);
    expect(state.prompts).toBe(1);
    expect(state.refusals).toBe(1);
    expect(screen.queryByTestId('camera-view')).toBeNull();

    // Leaving the app and coming back does not ask again either.
    await act(async () => {
      session.onLifecycle('paused');
      session.onLifecycle('resumed');
    });
    expect(state.prompts).toBe(1);
    act(() => session.close());
  });

  it('shows the camera after a grant, and after a grant made later in the settings', async () => {
    const granted = await openScan(['grant']);
    expect(granted.state.prompts).toBe(1);
    expect(screen.getByTestId('camera-view')).toBeTruthy();
    act(() => granted.session.close());

    const refused = await openScan(['deny']);
    // Sets the status directly, as a grant in the system settings would, without a prompt. The
    // pause and resume that follow make the session notice it, so the prompt count stays at 1.
    refused.state.status = 'granted';
    await act(async () => {
      refused.session.onLifecycle('paused');
      refused.session.onLifecycle('resumed');
    });
    expect(await screen.findByTestId('camera-view')).toBeTruthy();
    expect(refused.state.prompts).toBe(1);
    act(() => refused.session.close());
  });
});
