import { SessionSync } from '../auth/session-sync';
import { AppNavigator } from './app-navigator';

/**
 * The root application: the app's locations under the session watcher. The services, the
 * chosen theme and the root messenger come from the start-up root around it.
 */
export function KorvanelApp() {
  return (
    <SessionSync>
      <AppNavigator />
    </SessionSync>
  );
}
