import type { GeoPosition } from '@/core/platform/location';
import type { Platform } from '@/core/platform/platform';

const isGranted = (permission: string) => permission === 'whileInUse' || permission === 'always';

/**
 * One coarse position, or null when the location service is off, the permission is refused
 * or anything fails. The user is asked at most once, and never after a permanent refusal.
 */
export async function currentPosition(platform: Platform): Promise<GeoPosition | null> {
  try {
    if (!(await platform.isLocationServiceEnabled())) return null;
    let permission = await platform.locationPermission();
    if (permission === 'denied') permission = await platform.location.requestPermission();
    if (!isGranted(permission)) return null;
    return await platform.location.lowAccuracyFix();
  } catch {
    return null;
  }
}
