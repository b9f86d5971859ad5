import { useLocalSearchParams, useRouter } from 'expo-router';

import { LoginScreen } from '@/features/auth/presentation/login-screen';

// A link that did not sign in comes back here with its error in the query.
export default function LoginRoute() {
  const router = useRouter();
  const { error_code: code, error_description: description } = useLocalSearchParams<{
    error_code?: string;
    error_description?: string;
  }>();
  return (
    <LoginScreen
      linkRefusal={{ code, description }}
      onForgotPassword={(email) =>
        router.replace({ pathname: '/forgot-password', params: email ? { email } : {} })
      }
    />
  );
}
