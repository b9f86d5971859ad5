/*
 * Joins the password reset screen to its three ways out: home, a new link or sign-in. Each one
 * replaces this location, so that going back does not return to a finished reset.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';

import { ResetPasswordScreen } from '@/features/auth/presentation/reset-password-screen';

// A dead link comes back with its error in the query.
export default function ResetPasswordRoute() {
  const router = useRouter();
  const { error_code: errorCode } = useLocalSearchParams<{ error_code?: string }>();
  return (
    <ResetPasswordScreen
      linkErrorCode={errorCode}
      onDone={() => router.replace('/home')}
      onRequestNewLink={() => router.replace('/forgot-password')}
      onCancelled={() => router.replace('/login')}
    />
  );
}
