import type { AppPaperTheme } from './app-theme';

type Rgba = { r: number; g: number; b: number; a: number };

const kHex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})?$/i;
const kRgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/;

/** A colour as the theme writes it (`#rrggbb`, `#rrggbbaa`, `rgb()`, `rgba()`), or null. */
function parseColor(text: string): Rgba | null {
  const hex = kHex.exec(text);
  if (hex) {
    const [r, g, b, a] = hex
      .slice(1)
      .map((part) => (part === undefined ? 255 : parseInt(part, 16)));
    return { r: r!, g: g!, b: b!, a: a! / 255 };
  }
  const rgb = kRgb.exec(text);
  if (rgb) {
    const [r, g, b] = rgb.slice(1, 4).map(Number);
    return { r: r!, g: g!, b: b!, a: rgb[4] === undefined ? 1 : Number(rgb[4]) };
  }
  return null;
}

function formatColor({ r, g, b, a }: Rgba): string {
  if (a >= 1) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

const mix = (from: number, to: number, t: number) => from + (to - from) * t;

function blendColor(from: string, to: string, t: number): string {
  if (from === to) return to;
  const start = parseColor(from);
  const end = parseColor(to);
  if (!start || !end) return to;
  if (t <= 0) return from;
  if (t >= 1) return to;
  return formatColor({
    r: Math.round(mix(start.r, end.r, t)),
    g: Math.round(mix(start.g, end.g, t)),
    b: Math.round(mix(start.b, end.b, t)),
    a: mix(start.a, end.a, t),
  });
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function interpolate(from: unknown, to: unknown, t: number): unknown {
  if (typeof to === 'string') return typeof from === 'string' ? blendColor(from, to, t) : to;
  if (!isRecord(to) || !isRecord(from)) return to;
  let changed = false;
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(to)) {
    result[key] = interpolate(from[key], value, t);
    if (result[key] !== value) changed = true;
  }
  // Parts without a colour in motion stay the target's own objects, so memos below hold.
  return changed ? result : to;
}

/**
 * The theme `t` of the way from `from` to `to` (t in [0, 1]): every colour blended channel by
 * channel, alpha too; everything else (sizes, shapes, fonts, brightness) is the target's at once.
 */
export function interpolateAppTheme(
  from: AppPaperTheme,
  to: AppPaperTheme,
  t: number,
): AppPaperTheme {
  return interpolate(from, to, Math.min(1, Math.max(0, t))) as AppPaperTheme;
}
