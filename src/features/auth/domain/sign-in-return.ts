// The address the browser hands back to the app after Google sign-in on a phone:
// <scheme>://login-callback?code=… or, when the sign-in did not happen, ?error_description=….

export type SignInReturn =
  | { readonly kind: 'code'; readonly code: string }
  | { readonly kind: 'refused'; readonly message: string; readonly code: string | undefined };

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The return's code or refusal, or null when `url` is not the sign-in return address. */
export function signInReturnOf(url: string, scheme: string, host: string): SignInReturn | null {
  const parsed = parse(url);
  if (!parsed || parsed.protocol !== `${scheme.toLowerCase()}:`) return null;
  // Some platforms hand custom-scheme links over as scheme:///host.
  const place = parsed.host || parsed.pathname.replace(/^\/+/, '').split('/')[0];
  if (place !== host) return null;
  const params = new URLSearchParams(parsed.search || parsed.hash.replace(/^#/, ''));
  const code = params.get('code');
  if (code) return { kind: 'code', code };
  const message = params.get('error_description') ?? params.get('error') ?? 'Connexion annulée';
  const refusal = params.get('error_code') ?? params.get('error') ?? undefined;
  return { kind: 'refused', message, code: refusal };
}
