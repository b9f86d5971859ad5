/** When and how far the nearby-store reminder may fire. */
export type ProximitySettings = {
  readonly enabled: boolean;
  /** Trigger distance in whole metres. */
  readonly distanceM: number;
  /** Weekdays on which it may fire, Monday = 1 to Sunday = 7. */
  readonly days: ReadonlySet<number>;
};

export const kProximityEnabledKey = 'proximity_enabled';
export const kProximityDistanceKey = 'proximity_distance_m';
export const kProximityDaysKey = 'proximity_days';

export const kDefaultProximitySettings: ProximitySettings = {
  enabled: true,
  distanceM: 500,
  days: new Set([1, 2, 3, 4, 5, 6, 7]),
};

export function copyWith(
  settings: ProximitySettings,
  changes: Partial<ProximitySettings>,
): ProximitySettings {
  return {
    enabled: changes.enabled ?? settings.enabled,
    distanceM: changes.distanceM ?? settings.distanceM,
    days: changes.days ?? settings.days,
  };
}

/** The ISO weekday of a date in local time: Monday = 1 to Sunday = 7. */
export function isoWeekday(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

/** Switched on, and today (local time) is one of its days. */
export function activeToday(settings: ProximitySettings, now: Date): boolean {
  return settings.enabled && settings.days.has(isoWeekday(now));
}

/** The day set with `day` removed when present, added otherwise. */
export function toggledDays(days: ReadonlySet<number>, day: number): ReadonlySet<number> {
  const next = new Set(days);
  if (next.has(day)) next.delete(day);
  else next.add(day);
  return next;
}

/** "1,2,3": the days in ascending order; empty text for no day. */
export function daysToText(days: ReadonlySet<number>): string {
  return [...days].sort((a, b) => a - b).join(',');
}

/**
 * Reads "proximity_days": pieces are whole numbers; empty ones are skipped, and so is any
 * other piece that is not a number, so one damaged piece does not cost the other days.
 */
export function daysFromText(text: string): ReadonlySet<number> {
  const days = new Set<number>();
  for (const piece of text.split(',')) {
    const trimmed = piece.trim();
    if (/^[+-]?\d+$/.test(trimmed)) days.add(Number(trimmed));
  }
  return days;
}

/** The settings screen's label: "500 m" below a kilometre, then "1 km", "1.5 km". */
export function proximityDistanceLabel(distanceM: number): string {
  if (distanceM < 1000) return `${distanceM} m`;
  return `${(distanceM / 1000).toFixed(1).replace(/\.0$/, '')} km`;
}
