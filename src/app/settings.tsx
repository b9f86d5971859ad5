import { useRouter } from 'expo-router';

import { SettingsScreen } from '@/features/settings/presentation/settings-screen';

export default function SettingsRoute() {
  const router = useRouter();
  return <SettingsScreen onBack={router.canGoBack() ? () => router.back() : undefined} />;
}
