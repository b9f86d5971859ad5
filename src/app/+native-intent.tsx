import { kLoginLocation } from '@/core/router/app-router';
import { expoPlatform } from '@/core/platform/expo-platform';
import { bootProcess } from '@/core/startup/start-up';
import { takeSignInReturn } from '@/features/auth/application/sign-in-return';

// Links opening the app on a phone. The return of Google sign-in is no location: it
// completes the sign-in, and the sign-in screen stays until the new session moves it home.
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  return takeSignInReturn(bootProcess().backend, expoPlatform, path) ? kLoginLocation : path;
}
