import { config } from '@/core/config';

export const kAvatarSeeds = [
  'Mimi',
  'Leo',
  'Zoe',
  'Max',
  'Lola',
  'Tom',
  'Nina',
  'Sacha',
  'Jade',
  'Hugo',
  'Lina',
  'Noe',
] as const;

const kMouths = 'lilSmile,smileLol,smileTeeth,wideSmile,kissHeart,tongueOut';
const kEyes = 'cute,glasses,love,shades,stars,wink,wink2';

/** A 200-pixel smiling face drawn by the avatar service from the seed. */
export function avatarUrlFor(seed: string, base: string = config.avatarBase): string {
  return `${base}fun-emoji/png?seed=${encodeURIComponent(seed)}&size=200&mouth=${kMouths}&eyes=${kEyes}`;
}

/** The twelve avatar choices; the first is the default. */
export const kAvatarOptions: readonly string[] = kAvatarSeeds.map((seed) => avatarUrlFor(seed));
