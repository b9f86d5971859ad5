// Math.round rounds halves up; the wording rounds them away from zero.
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** How often a product comes back, from its mean gap in days. */
export function recurrenceLabel(avgDaysBetween: number): string {
  if (avgDaysBetween < 1.5) return 'environ chaque jour';
  if (avgDaysBetween < 9) return `tous les ~${roundHalfAwayFromZero(avgDaysBetween)} jours`;
  return `toutes les ~${roundHalfAwayFromZero(avgDaysBetween / 7)} semaines`;
}
