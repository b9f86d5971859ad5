import { AppNavigator } from '@/core/router/app-navigator';
import { AppRoot } from '@/core/startup/app-root';
import { bootProcess } from '@/core/startup/start-up';
import { SessionSync } from '@/features/session/presentation/session-sync';

bootProcess();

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
