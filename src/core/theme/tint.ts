/** An opaque "#RRGGBB" colour at the given opacity, as "#RRGGBBAA". */
export function tinted(color: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color}${alpha}`;
}
