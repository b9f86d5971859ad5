// The router's rules: which location a request leads to, and what an incoming join link
// leaves behind. Pure, so that every navigation and every auth event runs the same code.

export const kLoginLocation = '/login';
export const kHomeLocation = '/home';
export const kJoinFamilyLocation = '/famille';
export const kForgotPasswordLocation = '/forgot-password';
/** Where a password reset link lands: shown with a session (the recovery) or without (a dead link). */
export const kResetPasswordLocation = '/reset-password';

/** The screens for the signed-out only: a session leads home from them. */
const kSignedOutLocations: readonly string[] = [kLoginLocation, kForgotPasswordLocation];

/** A location as the router resolved it: its path and its query parameters. */
export type RequestedLocation = {
  readonly path: string;
  readonly params: Readonly<Record<string, string | readonly string[] | undefined>>;
};

/** What the router knows of the session: nothing yet (still being read), or whether one exists. */
export type SessionKnowledge =
  | { readonly known: false }
  | { readonly known: true; readonly signedIn: false }
  | { readonly known: true; readonly signedIn: true; readonly userId: string };

/** What the session watcher says of the local data: whose it is, or why it is not ready. */
export type LocalDataKnowledge =
  { readonly kind: 'waiting' } | { readonly kind: 'ready' | 'failed'; readonly userId: string };

function firstValue(value: string | readonly string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : value?.[0];
}

/** The family code an incoming "/famille?code=…" link carries, to be remembered. */
export function joinCodeOf(location: RequestedLocation): string | null {
  if (location.path !== kJoinFamilyLocation) return null;
  const code = firstValue(location.params.code);
  return code ? code : null;
}

/**
 * Where a request must go instead, or null to stay: without a session everything leads to
 * the sign-in screen (or its forgotten-password page); with one, those lead home. The reset
 * page stays either way, and a recovery session is held on it until the password changed.
 */
export function redirectFor(
  location: RequestedLocation,
  signedIn: boolean,
  recovering = false,
): string | null {
  if (location.path === kResetPasswordLocation) return null;
  if (!signedIn) return kSignedOutLocations.includes(location.path) ? null : kLoginLocation;
  if (recovering) return kResetPasswordLocation;
  return kSignedOutLocations.includes(location.path) ? kHomeLocation : null;
}

/** Which sessions a screen is for: signed-out only, signed-in only, or either. */
export type ScreenAudience = 'signedOut' | 'signedIn' | 'either';

/**
 * Whether a screen may be drawn: not before the session is known, not while the rule is
 * about to send the user elsewhere, and not before the local data is the signed-in user's,
 * so no screen ever shows to the wrong user.
 */
export function screenShown(
  isLoginScreen: boolean | ScreenAudience,
  session: SessionKnowledge,
  localData: LocalDataKnowledge,
): boolean {
  const audience =
    typeof isLoginScreen === 'string' ? isLoginScreen : isLoginScreen ? 'signedOut' : 'signedIn';
  if (!session.known) return false;
  if (audience === 'either') return true;
  if (audience === 'signedOut') return !session.signedIn;
  return session.signedIn && localData.kind === 'ready' && localData.userId === session.userId;
}

/** Whether the signed-in user's screens must say that the local data could not be made theirs. */
export function localDataFailed(session: SessionKnowledge, localData: LocalDataKnowledge): boolean {
  return (
    session.known &&
    session.signedIn &&
    localData.kind === 'failed' &&
    localData.userId === session.userId
  );
}
