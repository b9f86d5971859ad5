/** The app's location permission, in the words the problem reports use. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** A position in degrees. */
export type GeoPosition = { readonly latitude: number; readonly longitude: number };

/** What the app asks of the device's location services beyond reading their state. */
export type LocationAdapter = {
  /** Shows the system's permission prompt; the permission after the user's answer. */
  requestPermission(): Promise<LocationPermission>;
  /** One fix at the platform's coarse accuracy, with no distance filter and no time limit. */
  lowAccuracyFix(): Promise<GeoPosition>;
};
