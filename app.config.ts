/*
 * Builds the app's Expo configuration by laying fixed settings over whatever config Expo passes
 * in. The link scheme and version are worked out once, while the module loads, and shared by the
 * fields that must agree on them. The release check also runs at load, before the config function
 * is handed over, so an error thrown there stops the configuration from being produced at all.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

import {
  assertReleaseBackend,
  isReleaseBuild,
  versionCodeFor,
} from './scripts/app-config/release-check';

const scheme = process.env.EXPO_PUBLIC_LINK_SCHEME ?? 'panierelle';
/**
 * The Android version code is derived from this string too, so one edit moves both; Android
 * refuses an update whose code is lower than the installed one.
 */
const version = '0.1.0';

if (isReleaseBuild(process.env)) assertReleaseBackend(process.env);

/**
 * Keys after the spread win, and nested objects are replaced whole rather than merged: an
 * `android` block in the incoming config would be lost.
 */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Panierelle',
  slug: 'panierelle',
  version,
  orientation: 'portrait',
  scheme,
  userInterfaceStyle: 'automatic',
  icon: './assets/images/icon.png',
  android: {
    package: 'fr.panierelle.app',
    versionCode: versionCodeFor(version),
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      monochromeImage: './assets/images/adaptive-monochrome.png',
      backgroundColor: '#1D9E75',
    },
    // What the app uses: the camera (scanning, label photos) and a coarse position (nearby
    // stores). The rest comes from the template and the libraries' defaults.
    permissions: ['android.permission.CAMERA', 'android.permission.ACCESS_COARSE_LOCATION'],
    blockedPermissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ],
    // One filter per link: data elements of one filter combine into every scheme, host and
    // path pairing, so a merged filter matched neither link.
    intentFilters: [
      {
        action: 'VIEW',
        data: [{ scheme, host: 'login-callback' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
      {
        action: 'VIEW',
        data: [{ scheme, host: 'famille' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: { output: 'single', bundler: 'metro', favicon: './assets/images/favicon.png' },
  plugins: [
    ['expo-router', { asyncRoutes: { web: 'production' } }],
    [
      'expo-splash-screen',
      { image: './assets/images/splash-icon.png', imageWidth: 200, backgroundColor: '#1D9E75' },
    ],
    'expo-sqlite',
    [
      'expo-camera',
      {
        cameraPermission: 'Panierelle utilise la caméra pour scanner les codes-barres.',
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Panierelle utilise votre position pour trouver les magasins proches.',
      },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission: 'Panierelle utilise la caméra pour photographier les étiquettes.',
        photosPermission: 'Panierelle accède à vos photos pour joindre une image.',
        microphonePermission: false,
      },
    ],
    './scripts/app-config/with-backup-rules.js',
    './scripts/app-config/with-release-signing.js',
  ],
  experiments: { typedRoutes: false },
});
