/*
 * Starts the forgotten-password screen with the `email` of the query, if any; going back to
 * sign-in replaces this location.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';

import { ForgotPasswordScreen } from '@/features/auth/presentation/forgot-password-screen';

export default function ForgotPasswordRoute() {
  const router = useRouter();
  const { email } = useLocalSearchParams<{ email?: string }>();
  return (
    <ForgotPasswordScreen initialEmail={email} onBackToLogin={() => router.replace('/login')} />
  );
}
