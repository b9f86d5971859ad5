// The home landscape in a 680 × 1300 design space, stretched to the painted size on
// both axes. Paths are SVG path data so the drawing layer only has to stroke or fill.

export const kDesignWidth = 680;
/**
 * Also the bottom edge down to which the waves are filled.
 */
export const kDesignHeight = 1300;

/**
 * x then y, in design units.
 */
type Point = readonly [number, number];

/**
 * [-20, 470] becomes "-20 470"; the helpers below put the command letter in front. The letters are
 * upper case, so the points are absolute and not relative to the previous one.
 */
const p = ([x, y]: Point) => `${x} ${y}`;
const move = (at: Point) => `M${p(at)}`;
const line = (to: Point) => `L${p(to)}`;
/**
 * The two control points come first and the end point last; the curve starts wherever the previous
 * command stopped.
 */
const cubic = (c1: Point, c2: Point, to: Point) => `C${p(c1)} ${p(c2)} ${p(to)}`;
const quad = (c: Point, to: Point) => `Q${p(c)} ${p(to)}`;
/**
 * Carries its own move, so the line stands alone as a path and does not continue an earlier piece.
 */
const segment = (from: Point, to: Point) => `${move(from)} ${line(to)}`;

/**
 * The last curve stops at -20 600 and `Z` closes the shape straight up to -20 470. That edge lies
 * left of x 0, outside the visible design space.
 */
export const glowPath = [
  move([-20, 470]),
  cubic([110, 430], [290, 470], [355, 560]),
  cubic([405, 635], [330, 745], [200, 765]),
  cubic([80, 782], [-20, 720], [-20, 600]),
  'Z',
].join(' ');

/** A point inside the glow, where its radial gradient is centred. */
export const glowCentre: Point = [170, 610];
/**
 * In design units, like the centre: the gradient ends 300 units away from it.
 */
export const glowRadius = 300;

/**
 * The right side runs down x 700, past the design width of 680, so its straight edge stays out of
 * view.
 */
export const blobPath = [
  move([320, 600]),
  cubic([480, 540], [600, 612], [700, 576]),
  line([700, 866]),
  cubic([560, 918], [400, 846], [320, 772]),
  'Z',
].join(' ');

/**
 * `start` and `end` are heights only, because every wave runs from x -20 to x 700.
 */
type Wave = { start: number; c1: Point; c2: Point; end: number };

/**
 * Listed from top to bottom, which is also the painting order: each wave fills down to the bottom
 * edge and so lies over the lower part of those before it. The position in this list also picks
 * the paint in the palette's `waves`, so adding or moving an entry calls for the same change
 * there.
 */
const waves: readonly Wave[] = [
  { start: 360, c1: [180, 290], c2: [430, 402], end: 332 },
  { start: 512, c1: [160, 442], c2: [462, 572], end: 470 },
  { start: 722, c1: [220, 662], c2: [470, 802], end: 690 },
  { start: 882, c1: [180, 802], c2: [452, 944], end: 852 },
  { start: 1032, c1: [200, 962], c2: [482, 1092], end: 1010 },
  { start: 1150, c1: [220, 1090], c2: [470, 1202], end: 1130 },
];

/**
 * The first wave becomes "M-20 360 C180 290 430 402 700 332 L700 1300 L-20 1300 Z": the curve on
 * top, then down the right side, along the bottom and back up.
 */
export const wavePaths = waves.map(({ start, c1, c2, end }) =>
  [
    move([-20, start]),
    cubic(c1, c2, [700, end]),
    line([700, kDesignHeight]),
    line([-20, kDesignHeight]),
    'Z',
  ].join(' '),
);

/**
 * Pieces are drawn relative to `origin`: the basket's first point, 30 30 with origin 486 646,
 * lands on 516 676. Each piece is a complete path with its own move.
 */
export type Motif = { name: 'basket' | 'leaf' | 'apple'; origin: Point; pieces: string[] };

export const motifs: readonly Motif[] = [
  {
    name: 'basket',
    origin: [486, 646],
    pieces: [
      `${move([30, 30])} ${quad([70, -16], [110, 30])}`,
      `${move([8, 30])} ${quad([70, 14], [132, 30])} ${quad([70, 46], [8, 30])} Z`,
      `${move([16, 32])} ${line([30, 92])} ${line([110, 92])} ${line([124, 32])}`,
      segment([42, 38], [48, 90]),
      segment([70, 38], [70, 92]),
      segment([98, 38], [92, 90]),
      segment([24, 54], [116, 54]),
      segment([28, 74], [112, 74]),
    ],
  },
  {
    name: 'leaf',
    origin: [70, 1024],
    pieces: [
      `${move([40, 8])} ${cubic([72, 30], [72, 88], [40, 112])} ${cubic([8, 88], [8, 30], [40, 8])} Z`,
      segment([40, 18], [40, 104]),
      segment([40, 44], [20, 32]),
      segment([40, 44], [60, 32]),
      segment([40, 70], [22, 58]),
      segment([40, 70], [58, 58]),
    ],
  },
  {
    name: 'apple',
    origin: [536, 1132],
    pieces: [
      [
        move([48, 32]),
        cubic([34, 16], [8, 22], [10, 54]),
        cubic([12, 88], [38, 96], [48, 80]),
        cubic([58, 96], [84, 88], [86, 54]),
        cubic([88, 22], [62, 16], [48, 32]),
        'Z',
      ].join(' '),
      segment([48, 30], [52, 12]),
      `${move([52, 20])} ${quad([70, 10], [74, 24])} ${quad([58, 30], [52, 20])} Z`,
    ],
  },
];

/**
 * In design units, so it is scaled together with the drawing.
 */
export const kMotifStrokeWidth = 3;

/** A colour as `#rrggbb` with its opacity apart, as SVG paints take them. */
export type Paint = { color: string; opacity: number };

/**
 * The paints that change with brightness; the shapes themselves do not.
 */
export type HomeBackgroundPalette = {
  gradient: readonly { offset: number; color: string }[];
  glow: Paint;
  blob: Paint;
  /**
   * One paint per entry of `wavePaths`, matched by index.
   */
  waves: readonly Paint[];
  motifColor: string;
  /**
   * Keyed by motif name, so a name added to `Motif` does not compile until it has an opacity in
   * both brightnesses.
   */
  motifOpacity: Record<Motif['name'], number>;
};

/**
 * One offset per gradient colour, matched by index; a colour beyond the fifth would fall on offset
 * 1.
 */
const stops = [0, 0.3, 0.48, 0.66, 1.0];

export function homeBackgroundPalette(dark: boolean): HomeBackgroundPalette {
  const gradient = dark
    ? ['#123E36', '#123C34', '#0F2E29', '#0C2521', '#0B201D']
    : ['#13A083', '#109A82', '#19AE90', '#C2EBE0', '#F8F8FC'];
  // Must equal the last gradient colour of the same brightness. The final wave paints it fully
  // opaque, so the bottom of the drawing ends in one flat colour.
  const page = dark ? '#0B201D' : '#F8F8FC';
  // Opacities of the first four waves, rising from top to bottom. With the two page-coloured waves
  // they make up the six paints.
  const white = dark ? [0.04, 0.05, 0.06, 0.07] : [0.1, 0.13, 0.17, 0.22];
  return {
    gradient: gradient.map((color, i) => ({ offset: stops[i] ?? 1, color })),
    glow: { color: '#3FD3AC', opacity: dark ? 0.18 : 0.38 },
    blob: { color: '#2BB596', opacity: dark ? 0.18 : 0.22 },
    waves: [
      ...white.map((opacity) => ({ color: '#FFFFFF', opacity })),
      { color: page, opacity: 0.9 },
      { color: page, opacity: 1 },
    ],
    motifColor: dark ? '#6FD8BC' : '#0F6E56',
    motifOpacity: dark
      ? { basket: 0.2, leaf: 0.2, apple: 0.18 }
      : { basket: 0.14, leaf: 0.16, apple: 0.14 },
  };
}
