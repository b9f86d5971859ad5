// expo-location as its Android module answers (node_modules/expo-location/android/src/main/
// java/expo/modules/location/LocationModule.kt, with expo-modules-core's PermissionsService):
// - the foreground answer is the coarse permission's (getForegroundPermissionsAsync): a
//   request asks for fine and coarse, then reads coarse back, so a manifest without fine
//   still grants;
// - a permission never asked is "undetermined"; refused once it is "denied" and may be asked
//   again; refused for good, it can no longer be asked (shouldShowRequestPermissionRationale);
// - get/requestBackgroundPermissionsAsync throw NoPermissionInManifestException when the
//   manifest lacks ACCESS_BACKGROUND_LOCATION;
// - getCurrentPositionAsync rejects with LocationUnauthorizedException without a grant.

type Answer = 'grant' | 'deny' | 'denyForever';

export type AndroidLocationOptions = {
  /** The permissions of the merged AndroidManifest.xml. */
  readonly manifest: readonly string[];
  /** What the user answers to each prompt, in turn. */
  readonly answers?: readonly Answer[];
  readonly position?: { latitude: number; longitude: number };
};

export function androidExpoLocation(options: AndroidLocationOptions) {
  const answers = [...(options.answers ?? [])];
  const state = {
    coarse: 'undetermined' as 'undetermined' | 'granted' | 'denied',
    canAskAgain: true,
    prompts: 0,
  };
  const declared = (name: string) => options.manifest.includes(`android.permission.${name}`);
  const response = () => ({
    status: state.coarse,
    granted: state.coarse === 'granted',
    canAskAgain: state.canAskAgain,
    expires: 'never' as const,
    android: { accuracy: state.coarse === 'granted' ? 'coarse' : 'none' },
  });
  const noBackgroundInManifest = () => {
    if (!declared('ACCESS_BACKGROUND_LOCATION')) {
      throw new Error('You need to add `ACCESS_BACKGROUND_LOCATION` to the AndroidManifest');
    }
  };
  return {
    state,
    module: {
      Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
      hasServicesEnabledAsync: async () => true,
      getForegroundPermissionsAsync: async () => response(),
      requestForegroundPermissionsAsync: async () => {
        // Android shows no prompt for what is granted or refused for good.
        if (state.coarse !== 'granted' && state.canAskAgain && declared('ACCESS_COARSE_LOCATION')) {
          state.prompts += 1;
          const answer = answers.shift() ?? 'deny';
          state.coarse = answer === 'grant' ? 'granted' : 'denied';
          state.canAskAgain = answer !== 'denyForever';
        }
        return response();
      },
      getBackgroundPermissionsAsync: async () => {
        noBackgroundInManifest();
        return response();
      },
      requestBackgroundPermissionsAsync: async () => {
        noBackgroundInManifest();
        return response();
      },
      getCurrentPositionAsync: async () => {
        if (state.coarse !== 'granted') {
          throw new Error('Not authorized to use location services');
        }
        const { latitude, longitude } = options.position ?? {
          latitude: 48.8566,
          longitude: 2.3522,
        };
        return { coords: { latitude, longitude, accuracy: 2000 }, timestamp: 0 };
      },
    },
  };
}
