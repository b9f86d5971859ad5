import { routerProvider } from '@/core/router/router-provider';
import { kUserDataWaiting, userDataGateProvider } from '@/core/router/user-data-gate';
import type { Services } from '@/core/services';

/**
 * Stands in for the session watcher in tests of the router alone: the local data is taken
 * as the signed-in user's as soon as the session is known.
 */
export function openUserDataGateOnSignIn(services: Services): void {
  const router = services.controllers.get(routerProvider);
  const gate = services.controllers.get(userDataGateProvider);
  const follow = () => {
    const { session } = router.getState();
    gate.setState(
      session.known && session.signedIn
        ? { kind: 'ready', userId: session.userId }
        : kUserDataWaiting,
      true,
    );
  };
  router.subscribe(follow);
  follow();
}
