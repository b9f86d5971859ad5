/*
 * Builds an Android-like phone for tests out of plain values, with each part replaceable through
 * the options. Calls that leave the app (links, clipboard, sharing, image picks) are appended to
 * arrays returned beside the platform methods, so a test acts through the app and then reads them.
 * Camera, location and back button come from their own fakes unless given; to drive those, a test
 * creates the fake itself and passes it in.
 */
import type {
  DeviceInfo,
  ImageSource,
  LocationPermission,
  PackageInfo,
  PickedImage,
  Platform,
} from '@/core/platform/platform';

import { fakeBackButton } from './fake-back-button';
import { fakeCamera } from './fake-camera';
import { fakeLocation } from './fake-location';

/** A platform that records what the app asked of it. */
export function fakePlatform(
  options: {
    packageInfo?: Partial<PackageInfo>;
    device?: Partial<DeviceInfo>;
    openUrl?: (url: string) => boolean;
    os?: string;
    /** Replaces a reading, for instance with one that throws. */
    packageInfoReading?: () => PackageInfo;
    deviceInfoReading?: () => DeviceInfo;
    locationPermission?: () => LocationPermission;
    locationServiceEnabled?: () => boolean;
    location?: Platform['location'];
    camera?: Platform['camera'];
    connectivity?: Platform['connectivity'];
    backButton?: Platform['backButton'];
    /** What the image picker gives, in turn; null is a cancelled pick. Past the end: cancelled. */
    pickedImages?: (PickedImage | null | Error)[];
    /** A photo taken while the app was stopped, recovered at the next pick. */
    pendingImage?: PickedImage;
  } = {},
): Platform & {
  opened: string[];
  clipboard: string[];
  shared: string[];
  imagePicks: ImageSource[];
} {
  const opened: string[] = [];
  const clipboard: string[] = [];
  const shared: string[] = [];
  const imagePicks: ImageSource[] = [];
  // Copied because picks are shifted off it, which would otherwise empty the caller's array.
  const pickedImages = [...(options.pickedImages ?? [])];
  return {
    opened,
    clipboard,
    shared,
    imagePicks,
    os: options.os ?? 'android',
    // A reading replaces the whole answer, while `packageInfo` overrides single fields: `{
    // buildNumber: 7 }` keeps version 0.1.0. A reading that throws becomes a rejected promise.
    packageInfo: async () =>
      options.packageInfoReading?.() ?? {
        versionName: '0.1.0',
        buildNumber: 42,
        ...options.packageInfo,
      },
    deviceInfo: async () =>
      options.deviceInfoReading?.() ?? {
        manufacturer: 'Google',
        model: 'Pixel 8',
        osRelease: '15',
        sdkLevel: 35,
        ...options.device,
      },
    openUrl: async (url) => {
      // Recorded before the outcome is decided, so refused links are listed too.
      opened.push(url);
      return options.openUrl ? options.openUrl(url) : true;
    },
    copyToClipboard: async (text) => {
      clipboard.push(text);
    },
    shareText: async (text) => {
      shared.push(text);
      return 'shared';
    },
    locationPermission: async () => options.locationPermission?.() ?? 'whileInUse',
    isLocationServiceEnabled: async () => options.locationServiceEnabled?.() ?? true,
    location: options.location ?? fakeLocation().platform.location,
    pickImage: async (source) => {
      imagePicks.push(source);
      // With `[photo, null]`, the picks give the photo, then null, then null again; a queued Error
      // rejects its own pick only.
      const picked = pickedImages.shift() ?? null;
      if (picked instanceof Error) throw picked;
      return picked;
    },
    pendingImage: async () => {
      const pending = options.pendingImage ?? null;
      // Cleared on the options object itself, so the photo is handed over once and the next call
      // gives null.
      options.pendingImage = undefined;
      return pending;
    },
    camera: options.camera ?? fakeCamera().camera,
    connectivity: options.connectivity ?? { onOnline: () => () => undefined },
    backButton: options.backButton ?? fakeBackButton(),
  };
}
