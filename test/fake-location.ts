import type { GeoPosition, LocationPermission } from '@/core/platform/location';
import type { Platform } from '@/core/platform/platform';

export type FakeLocationOptions = {
  serviceEnabled?: boolean;
  permission?: LocationPermission;
  /** What the user answers to the permission prompt. */
  answer?: LocationPermission;
  position?: GeoPosition;
  /** The fix fails with this error instead of giving a position. */
  fixError?: Error;
};

/**
 * A phone's location services with a permission that the prompt changes, counting the
 * prompts and fixes; spread `platform` into a fake platform's options.
 */
export function fakeLocation(options: FakeLocationOptions = {}) {
  const state = {
    permission: options.permission ?? ('whileInUse' as LocationPermission),
    requests: 0,
    fixes: 0,
  };
  const platform = {
    locationServiceEnabled: () => options.serviceEnabled ?? true,
    locationPermission: () => state.permission,
    location: {
      requestPermission: async () => {
        state.requests += 1;
        state.permission = options.answer ?? state.permission;
        return state.permission;
      },
      lowAccuracyFix: async () => {
        state.fixes += 1;
        if (options.fixError) throw options.fixError;
        return options.position ?? { latitude: 48.8566, longitude: 2.3522 };
      },
    } satisfies Platform['location'],
  };
  return { state, platform };
}
