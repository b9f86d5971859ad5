import { kTextLimits } from '@/core/backend/text-limits';

/** The names and avatar of the signed-in user, from their backend profile row. */
export type Profile = {
  readonly displayName: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly avatarUrl: string | null;
};

export const kEmptyProfile: Profile = {
  displayName: null,
  firstName: null,
  lastName: null,
  avatarUrl: null,
};

/** The first and last names that are present and not empty, joined by one space. */
export function joinedNames(firstName: string | null, lastName: string | null): string {
  return [firstName, lastName].filter((n): n is string => !!n).join(' ');
}

/** Whether the names, once joined into the display name, are longer than the backend keeps. */
export function namesTooLong(firstName: string, lastName: string): boolean {
  return joinedNames(firstName.trim(), lastName.trim()).length > kTextLimits.personName;
}

/** The joined names, or else the display name, or else empty text. */
export function fullName(profile: Profile): string {
  return joinedNames(profile.firstName, profile.lastName) || (profile.displayName ?? '');
}
