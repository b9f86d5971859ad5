import type { Profile } from '@/features/profile/domain/profile';

const kWeekdays = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'];
const kMonths = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

const present = (text: string | null | undefined): text is string => !!text && text.trim() !== '';

/** Upper-cases the first character only; empty text stays empty. */
export function capitalize(text: string): string {
  return text === '' ? text : text[0]!.toUpperCase() + text.slice(1);
}

/**
 * Whom the greeting names: the first name, else the display name's first word, else the
 * e-mail address's local part with a capital; empty when none of these is known.
 */
export function greetingName(profile: Profile | null, email: string | null): string {
  if (present(profile?.firstName)) return profile.firstName.trim();
  if (present(profile?.displayName)) return profile.displayName.trim().split(' ')[0]!;
  if (email?.includes('@')) return capitalize(email.slice(0, email.indexOf('@')));
  return '';
}

export function greeting(name: string): string {
  return name === '' ? 'Bonjour' : `Bonjour ${name}`;
}

/** "mardi 16 décembre", in local time. */
export function frenchDate(date: Date): string {
  const weekday = kWeekdays[(date.getDay() + 6) % 7];
  return `${weekday} ${date.getDate()} ${kMonths[date.getMonth()]}`;
}

const kDayMs = 24 * 60 * 60 * 1000;

// Whole calendar days between two local dates, counted on their calendar dates so that a
// day made 23 or 25 hours long by a change of summer time still counts as one.
function calendarDaysBetween(from: Date, to: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return (day(to) - day(from)) / kDayMs;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** How long ago the last shopping trip was: "auj.", "hier", "3 j", then "05/03". */
export function shoppingLabel(date: Date | null, now: Date): string {
  if (date === null) return '—';
  const days = calendarDaysBetween(date, now);
  if (days < 1) return 'auj.';
  if (days === 1) return 'hier';
  if (days < 7) return `${days} j`;
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}`;
}

/** The nearby card's distance: "457 m" below a kilometre, then "1.0 km". */
export function distLabel(km: number): string {
  if (km < 1) return `${Math.round(km * 1000)} m`;
  return `${km.toFixed(1)} km`;
}
