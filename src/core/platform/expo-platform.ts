import * as Application from 'expo-application';
import * as Clipboard from 'expo-clipboard';
import * as Device from 'expo-device';
import * as Linking from 'expo-linking';
import { Platform as RNPlatform } from 'react-native';

import type { DeviceInfo, PackageInfo, Platform } from './platform';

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

export const expoPlatform: Platform = {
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
};
