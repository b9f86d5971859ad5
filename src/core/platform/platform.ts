import type { BackButton } from './back-button';
import type { CameraAdapter } from './camera-scanner';
import type { Connectivity } from './connectivity';
import type { ImageSource, PickedImage } from './image-picking';
import type { LocationAdapter, LocationPermission } from './location';
import type { ShareOutcome } from './share-text';

export type { ImageSource, PickedImage } from './image-picking';
export type { LocationPermission } from './location';
export type { ShareOutcome } from './share-text';

/** Version name and build number of the installed package. */
export type PackageInfo = { versionName: string; buildNumber: number };

/** Who made the phone and which Android it runs; web fills what the browser tells. */
export type DeviceInfo = {
  manufacturer: string;
  model: string;
  osRelease: string;
  sdkLevel: number | null;
};

/** The platform services the app reaches through adapters, so tests can supply fakes. */
export type Platform = {
  /** The operating system the app runs on: "android", "ios" or "web". */
  readonly os: string;
  packageInfo(): Promise<PackageInfo>;
  deviceInfo(): Promise<DeviceInfo>;
  /** Opens an address in the browser or the app that handles it; false when nothing could. */
  openUrl(url: string): Promise<boolean>;
  copyToClipboard(text: string): Promise<void>;
  /** Hands a text to the share sheet, or to the clipboard where there is none. */
  shareText(text: string, title?: string): Promise<ShareOutcome>;
  locationPermission(): Promise<LocationPermission>;
  /** Whether the device's location service is switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  readonly location: LocationAdapter;
  /** One image from the rear camera or the gallery, scaled and re-compressed; null when cancelled. */
  pickImage(source: ImageSource): Promise<PickedImage | null>;
  /** A picked image the app was stopped before receiving (Android), given once; else null. */
  pendingImage(): Promise<PickedImage | null>;
  /** The back camera as a barcode scanner. */
  readonly camera: CameraAdapter;
  /** When the network comes back, so that waiting changes go out at once. */
  readonly connectivity: Connectivity;
  /** The system's back action (button, gesture, browser Back, Escape). */
  readonly backButton: BackButton;
};
