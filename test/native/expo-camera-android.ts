// expo-camera's permission functions as its Android module answers them
// (node_modules/expo-camera/android/src/main/java/expo/modules/camera/CameraViewModule.kt,
// through expo-modules-core's PermissionsService): a request shows the system prompt unless
// the permission is granted or refused for good; after a refusal the prompt may be shown once
// more, and the second refusal is final (canAskAgain false, no prompt any more). The prompt is
// an activity of its own: showing it pauses the app, answering resumes it.

type Answer = 'grant' | 'deny';

export function androidCameraPermissions(options: {
  answers: readonly Answer[];
  /** Told when the prompt pauses and resumes the app. */
  onLifecycle: (state: 'paused' | 'resumed') => void;
}) {
  const answers = [...options.answers];
  const state = {
    status: 'undetermined' as 'undetermined' | 'granted' | 'denied',
    refusals: 0,
    prompts: 0,
  };
  const canAskAgain = () => state.refusals < 2;
  const response = () => ({
    status: state.status,
    granted: state.status === 'granted',
    canAskAgain: canAskAgain(),
    expires: 'never' as const,
  });
  return {
    state,
    Camera: {
      getCameraPermissionsAsync: async () => response(),
      requestCameraPermissionsAsync: async () => {
        if (state.status === 'granted' || !canAskAgain()) return response();
        state.prompts += 1;
        options.onLifecycle('paused');
        await Promise.resolve();
        const answer = answers.shift() ?? 'deny';
        if (answer === 'grant') state.status = 'granted';
        else {
          state.status = 'denied';
          state.refusals += 1;
        }
        // The app resumes once the prompt's answer has been delivered.
        setTimeout(() => options.onLifecycle('resumed'), 0);
        return response();
      },
    },
  };
}
