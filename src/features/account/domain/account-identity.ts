/** The signed-in user as the authentication session gives it. */
export type SessionUser = { readonly id: string; readonly email: string | null };

/** The header's title: the profile's full name, else the e-mail address, else the guest mode. */
export function accountTitle(fullName: string, user: SessionUser | null): string {
  if (fullName !== '') return fullName;
  return user?.email || 'Mode invité';
}

/** The header's subtitle: the e-mail address, or that nobody is signed in. */
export function accountSubtitle(user: SessionUser | null): string {
  if (!user) return 'Aucun compte connecté';
  return user.email ?? '';
}
