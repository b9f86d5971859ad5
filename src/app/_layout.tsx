import { Stack } from 'expo-router';

import { AppRoot } from '@/core/startup/app-root';
import { bootProcess } from '@/core/startup/start-up';

bootProcess();

export default function RootLayout() {
  return (
    <AppRoot>
      <Stack screenOptions={{ headerShown: false }} />
    </AppRoot>
  );
}
