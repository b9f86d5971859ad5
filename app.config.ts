import type { ConfigContext, ExpoConfig } from 'expo/config';

const scheme = process.env.EXPO_PUBLIC_LINK_SCHEME ?? 'panierelle';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Panierelle',
  slug: 'panierelle',
  version: '0.1.0',
  orientation: 'portrait',
  scheme,
  userInterfaceStyle: 'automatic',
  icon: './assets/images/icon.png',
  android: {
    package: 'fr.panierelle.app',
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      monochromeImage: './assets/images/adaptive-monochrome.png',
      backgroundColor: '#1D9E75',
    },
    permissions: [
      'android.permission.CAMERA',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
    ],
    intentFilters: [
      {
        action: 'VIEW',
        data: [
          { scheme, host: 'login-callback' },
          { scheme, pathPrefix: '/famille' },
        ],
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
      },
    ],
  ],
  experiments: { typedRoutes: false },
});
