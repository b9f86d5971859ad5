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
  android: {
    package: 'fr.panierelle.app',
    versionCode: 1,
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
  web: { output: 'single', bundler: 'metro' },
  plugins: [
    'expo-router',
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
