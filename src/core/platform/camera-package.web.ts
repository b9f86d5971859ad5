// Loaded with the camera: the first screen needs none of it.
export const loadCameraPackage = () => import('expo-camera');
