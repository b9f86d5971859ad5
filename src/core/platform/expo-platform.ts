import Constants from 'expo-constants';
// React Native's Linking rather than expo-linking's: on the web the latter replaces the app's
// own page with the address, where this opens it in a new tab.
import { Linking, Platform as RNPlatform } from 'react-native';

import { nativeBackButton } from './back-button-native';
import { expoCamera } from './camera-scanner-expo';
import { deviceConnectivity } from './connectivity';
import {
  loadApplication,
  loadClipboard,
  loadDevice,
  loadImagePicking,
  loadLocation,
  loadLocationAdapter,
} from './expo-packages';
import type { LocationAdapter } from './location';
import { shareText } from './share-text';
import type { DeviceInfo, LocationPermission, PackageInfo, Platform } from './platform';

const locationAdapter = async () => (await loadLocationAdapter()).expoLocation;

async function packageInfo(): Promise<PackageInfo> {
  const Application = await loadApplication();
  // The web has no installed package: the version the build was made from stands in.
  const versionName =
    Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? 'inconnue';
  const build = Number.parseInt(Application.nativeBuildVersion ?? '', 10);
  return { versionName, buildNumber: Number.isFinite(build) ? build : 1 };
}

async function deviceInfo(): Promise<DeviceInfo> {
  const Device = await loadDevice();
  return {
    manufacturer: Device.manufacturer ?? Device.brand ?? 'inconnu',
    model: Device.modelName ?? Device.modelId ?? RNPlatform.OS,
    osRelease: Device.osVersion ?? String(RNPlatform.Version ?? ''),
    sdkLevel: Device.platformApiLevel ?? null,
  };
}

// Foreground only: the app declares no background location, and expo-location's Android
// module throws at any background query when the manifest lacks it.
async function locationPermission(): Promise<LocationPermission> {
  const Location = await loadLocation();
  const foreground = await Location.getForegroundPermissionsAsync();
  if (foreground.status === 'granted') return 'whileInUse';
  return foreground.canAskAgain ? 'denied' : 'deniedForever';
}

export const expoPlatform: Platform = {
  os: RNPlatform.OS,
  packageInfo,
  deviceInfo,
  openUrl: async (url) => {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
  copyToClipboard: async (text) => {
    await (await loadClipboard()).setStringAsync(text);
  },
  shareText,
  locationPermission,
  isLocationServiceEnabled: async () => (await loadLocation()).hasServicesEnabledAsync(),
  location: {
    requestPermission: async () => (await locationAdapter()).requestPermission(),
    lowAccuracyFix: async () => (await locationAdapter()).lowAccuracyFix(),
  } satisfies LocationAdapter,
  pickImage: async (source) => (await loadImagePicking()).pickImageWithExpo(source),
  pendingImage: async () => (await loadImagePicking()).pendingImageWithExpo(),
  camera: expoCamera,
  connectivity: deviceConnectivity,
  backButton: nativeBackButton,
};
