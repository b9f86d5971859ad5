import { useLocalSearchParams, useRouter } from 'expo-router';

import { LoginScreen } from '@/features/auth/presentation/login-screen';

// A link that did not sign in comes back here with its error in the query.
export default function LoginRoute() {
  const router = useRouter();
  const params = useLocalSearchParams<{
    code?: string;
    error_code?: string;
    error_description?: string;
  }>();
  return (
    <LoginScreen
      linkRefusal={{ code: params.error_code, description: params.error_description }}
      unusedCode={Boolean(params.code)}
      onForgotPassword={(email) =>
        router.replace({ pathname: '/forgot-password', params: email ? { email } : {} })
      }
    />
  );
}
