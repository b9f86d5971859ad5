/*
 * Asks for foreground permission only and takes one coarse fix; a refusal becomes `denied` while
 * the system can still prompt, `deniedForever` once it cannot.
 */
import * as Location from 'expo-location';

import type { LocationAdapter } from './location';

export const expoLocation: LocationAdapter = {
  requestPermission: async () => {
    const answer = await Location.requestForegroundPermissionsAsync();
    if (answer.status === 'granted') return 'whileInUse';
    return answer.canAskAgain ? 'denied' : 'deniedForever';
  },
  lowAccuracyFix: async () => {
    const fix = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Low });
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  },
};
