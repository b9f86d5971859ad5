import { useRouter } from 'expo-router';

import { LoginScreen } from '@/features/auth/presentation/login-screen';

export default function LoginRoute() {
  const router = useRouter();
  return (
    <LoginScreen
      onForgotPassword={(email) =>
        router.replace({ pathname: '/forgot-password', params: email ? { email } : {} })
      }
    />
  );
}
