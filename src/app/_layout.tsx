import { AppRoot } from '@/core/startup/app-root';
import { bootProcess } from '@/core/startup/start-up';
import { KorvanelApp } from '@/core/router/korvanel-app';

bootProcess();

export default function RootLayout() {
  return (
    <AppRoot>
      <KorvanelApp />
    </AppRoot>
  );
}
