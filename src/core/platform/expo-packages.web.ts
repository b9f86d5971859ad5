// Loaded on first use: the first screen needs none of them.
export const loadApplication = () => import('expo-application');
export const loadClipboard = () => import('expo-clipboard');
export const loadDevice = () => import('expo-device');
export const loadLocation = () => import('expo-location');
export const loadLocationAdapter = () => import('./expo-location-adapter');
export const loadImagePicking = () => import('./image-picker-expo');
