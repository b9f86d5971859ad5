import * as Application from 'expo-application';
import * as Clipboard from 'expo-clipboard';
import * as Device from 'expo-device';
import * as Location from 'expo-location';
// React Native's Linking rather than expo-linking's: on the web the latter replaces the app's
// own page with the address, where this opens it in a new tab.
import { Linking, Platform as RNPlatform } from 'react-native';

import { nativeBackButton } from './back-button-native';
import { expoCamera } from './camera-scanner-expo';
import { expoLocation } from './expo-location-adapter';
import { pickImageWithExpo } from './image-picker-expo';
import type { DeviceInfo, LocationPermission, PackageInfo, Platform } from './platform';

const appVersion = '0.1.0';

function packageInfo(): PackageInfo {
  // The web has no installed package: the build's own version stands in.
  const versionName = Application.nativeApplicationVersion ?? appVersion;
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

async function locationPermission(): Promise<LocationPermission> {
  const foreground = await Location.getForegroundPermissionsAsync();
  if (foreground.status !== 'granted') {
    return foreground.canAskAgain ? 'denied' : 'deniedForever';
  }
  // Only Android has a separate "all the time" grant worth asking about.
  if (RNPlatform.OS !== 'android') return 'whileInUse';
  const background = await Location.getBackgroundPermissionsAsync();
  return background.status === 'granted' ? 'always' : 'whileInUse';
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
  locationPermission,
  isLocationServiceEnabled: () => Location.hasServicesEnabledAsync(),
  location: expoLocation,
  pickImage: pickImageWithExpo,
  camera: expoCamera,
  backButton: nativeBackButton,
};
