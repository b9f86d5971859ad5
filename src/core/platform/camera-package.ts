import * as ExpoCamera from 'expo-camera';

// A phone has the camera package from the start (the web loads it on first use, see the
// .web twin).
export const loadCameraPackage = () => Promise.resolve(ExpoCamera);
