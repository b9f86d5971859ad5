import { useGlobalSearchParams, usePathname, useRouter } from 'expo-router';
import { useEffect } from 'react';

import { useController, useServices } from '../services-context';
import { joinCodeOf, redirectFor, type RequestedLocation } from './app-router';
import { kPendingFamilyCodeKey } from './pending-family-code';
import { routerProvider } from './router-provider';

/** The location with its query in one text, so that a change of either is a new navigation. */
function locationKey(location: RequestedLocation): string {
  const query = Object.entries(location.params).flatMap(([name, value]) =>
    (typeof value === 'string' ? [value] : (value ?? [])).map((v) => [name, v]),
  );
  return `${location.path}?${new URLSearchParams(query).toString()}`;
}

/**
 * Runs the redirect rule on every navigation and every auth event: remembers the code of a
 * join link, session or not, then sends the user where the rule says.
 */
export function useRedirectRule(): void {
  const { prefs } = useServices();
  const router = useRouter();
  const location: RequestedLocation = { path: usePathname(), params: useGlobalSearchParams() };
  const session = useController(routerProvider, (state) => state.session);
  const revision = useController(routerProvider, (state) => state.revision);
  const recovering = useController(routerProvider, (state) => state.recovering);
  const key = locationKey(location);

  useEffect(() => {
    const code = joinCodeOf(location);
    // Not waited for: a failed write only loses the link's code.
    if (code) prefs.setString(kPendingFamilyCodeKey, code).catch(() => undefined);
    if (!session.known) return;
    const target = redirectFor(location, session.signedIn, recovering);
    if (!target) return;
    // Like going to a location: what was stacked below goes too, so back cannot reach it.
    if (router.canDismiss()) router.dismissAll();
    router.replace(target);
    // The key stands for the location; the rule runs again only on a new one or a new event.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, revision]);
}
