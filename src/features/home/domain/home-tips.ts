import type { Random } from '@/core/state/clock';

/** Shown when the backend has no tip, and while its tip is on its way. */
export const kBuiltInTips = [
  'Rangez les produits les plus anciens devant pour les consommer en premier.',
  "La DLC « à consommer jusqu'au » diffère de la DDM « de préférence avant » : un produit reste souvent bon après la DDM.",
  'Congelez le pain en tranches : il se grille directement, zéro gâchis.',
  'Un yaourt se conserve souvent plusieurs jours après la date indiquée.',
  'Planifiez vos repas avant les courses pour acheter au plus juste.',
  'Les fanes de carottes et de radis se cuisinent en soupe ou en pesto.',
  "Gardez les herbes fraîches dans un verre d'eau, comme un bouquet.",
  'Les fruits trop mûrs sont parfaits en compote, smoothie ou gâteau.',
  "Vérifiez votre stock avant d'acheter : on rachète souvent ce qu'on a déjà.",
  'Conservez les restes dans des boîtes transparentes pour ne pas les oublier.',
] as const;

/** The backend's tip texts, trimmed, without the empty ones. */
export function usableTips(texts: readonly (string | null)[]): string[] {
  return texts.map((text) => (text ?? '').trim()).filter((text) => text !== '');
}

/** One tip chosen uniformly; the built-in ones when `tips` is empty. */
export function pickTip(tips: readonly string[], random: Random): string {
  const from = tips.length > 0 ? tips : kBuiltInTips;
  return from[Math.min(from.length - 1, Math.floor(random.next() * from.length))]!;
}
