import * as Application from 'expo-application';
import * as Clipboard from 'expo-clipboard';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Location from 'expo-location';
// React Native's Linking rather than expo-linking's: on the web the latter replaces the app's
// own page with the address, where this opens it in a new tab.
import { Linking, Platform as RNPlatform } from 'react-native';

import { nativeBackButton } from './back-button-native';
import { expoCamera } from './camera-scanner-expo';
import { deviceConnectivity } from './connectivity';
import { expoLocation } from './expo-location-adapter';
import { pendingImageWithExpo, pickImageWithExpo } from './image-picker-expo';
import { shareText } from './share-text';
import type { DeviceInfo, LocationPermission, PackageInfo, Platform } from './platform';

function packageInfo(): PackageInfo {
  // The web has no installed package: the version the build was made from stands in.
  const versionName =
    Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? 'inconnue';
  const build = Number.parseInt(Application.nativeBuildVersion ?? '', 10);
  return { versionName, buildNumber: Number.isFinite(build) ? build : 1 };
}

function deviceInfo(): DeviceInfo {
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
  const foreground = await Location.getForegroundPermissionsAsync();
  if (foreground.status === 'granted') return 'whileInUse';
  return foreground.canAskAgain ? 'denied' : 'deniedForever';
}

export const expoPlatform: Platform = {
  os: RNPlatform.OS,
  packageInfo: async () => packageInfo(),
  deviceInfo: async () => deviceInfo(),
  openUrl: async (url) => {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
  copyToClipboard: async (text) => {
    await Clipboard.setStringAsync(text);
  },
  shareText,
  locationPermission,
  isLocationServiceEnabled: () => Location.hasServicesEnabledAsync(),
  location: expoLocation,
  pickImage: pickImageWithExpo,
  pendingImage: pendingImageWithExpo,
  camera: expoCamera,
  connectivity: deviceConnectivity,
  backButton: nativeBackButton,
};
