import { AppNavigator } from '@/core/router/app-navigator';
import { AppRoot } from '@/core/startup/app-root';
import { bootProcess } from '@/core/startup/start-up';
import { SessionSync } from '@/features/session/presentation/session-sync';

bootProcess();

// The browser benchmarks' way in: only their own build sets the flag, and any other build
// drops this branch and the module with it.
if (process.env.EXPO_PUBLIC_BENCH === '1') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@/features/bench/application/bench-hooks').installBenchHooks();
}

// The root application: the app's locations under the session watcher, inside the start-up
// root that gives them the services, the chosen theme and the root messenger.
export default function RootLayout() {
  return (
    <AppRoot>
      <SessionSync>
        <AppNavigator />
      </SessionSync>
    </AppRoot>
  );
}
