/*
 * Pins the landscape's paths and palette to their design values. Each path is split into its
 * command letters and its flat list of numbers, which are compared separately, so the spacing
 * inside the path strings does not matter. The palette cases then check how gradient, waves and
 * opacities fit together in both brightnesses.
 */
import {
  blobPath,
  glowPath,
  homeBackgroundPalette,
  motifs,
  wavePaths,
} from './home-background-geometry';

/**
 * Keeps minus signs and decimals: "M-20 470" gives [-20, 470].
 */
const numbers = (d: string) => (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
/**
 * Strips all but the five command letters the paths use. Another command, such as an arc, would
 * vanish here and go unnoticed in this half of the check.
 */
const commands = (d: string) => d.replace(/[^MLCQZ]/g, '');

describe('home background geometry', () => {
  it.each([
    [1, 360, [180, 290], [430, 402], 332],
    [2, 512, [160, 442], [462, 572], 470],
    [3, 722, [220, 662], [470, 802], 690],
    [4, 882, [180, 802], [452, 944], 852],
    [5, 1032, [200, 962], [482, 1092], 1010],
    [6, 1150, [220, 1090], [470, 1202], 1130],
  ])(
    'wave %i runs from its start height over its controls to its end, closed along the bottom',
    (n, s, c1, c2, e) => {
      // Waves are numbered from 1 in the cases, hence the shift to a zero-based index.
      const d = wavePaths[n - 1]!;
      expect(commands(d)).toBe('MCLLZ');
      // After the curve ends at x 700, the last six numbers are the end point's lower corner at
      // 700 1300 and the other one at -20 1300, preceded by the end height itself.
      expect(numbers(d)).toEqual([-20, s, ...c1, ...c2, 700, e, 700, 1300, -20, 1300]);
    },
  );

  it('draws the glow and the second blob from their design points', () => {
    expect(commands(glowPath)).toBe('MCCCZ');
    expect(numbers(glowPath)).toEqual([
      -20, 470, 110, 430, 290, 470, 355, 560, 405, 635, 330, 745, 200, 765, 80, 782, -20, 720, -20,
      600,
    ]);
    expect(commands(blobPath)).toBe('MCLCZ');
    expect(numbers(blobPath)).toEqual([
      320, 600, 480, 540, 600, 612, 700, 576, 700, 866, 560, 918, 400, 846, 320, 772,
    ]);
  });

  it('strokes each motif piece on its own, from the motif origin', () => {
    // Looking the motifs up by name keeps the expectations independent of their order in the list.
    const byName = Object.fromEntries(motifs.map((m) => [m.name, m]));
    // The origin is checked apart from the pieces, whose coordinates start from it and not from
    // the corner of the design space.
    expect(byName.basket!.origin).toEqual([486, 646]);
    expect(byName.basket!.pieces.map((d) => [commands(d), numbers(d)])).toEqual([
      ['MQ', [30, 30, 70, -16, 110, 30]],
      ['MQQZ', [8, 30, 70, 14, 132, 30, 70, 46, 8, 30]],
      ['MLLL', [16, 32, 30, 92, 110, 92, 124, 32]],
      ['ML', [42, 38, 48, 90]],
      ['ML', [70, 38, 70, 92]],
      ['ML', [98, 38, 92, 90]],
      ['ML', [24, 54, 116, 54]],
      ['ML', [28, 74, 112, 74]],
    ]);
    // The five straight pieces are the centre line and two pairs of side lines, each pair leaving
    // from one shared point: 40 44, then 40 70.
    expect(byName.leaf!.origin).toEqual([70, 1024]);
    expect(byName.leaf!.pieces.map((d) => [commands(d), numbers(d)])).toEqual([
      ['MCCZ', [40, 8, 72, 30, 72, 88, 40, 112, 8, 88, 8, 30, 40, 8]],
      ['ML', [40, 18, 40, 104]],
      ['ML', [40, 44, 20, 32]],
      ['ML', [40, 44, 60, 32]],
      ['ML', [40, 70, 22, 58]],
      ['ML', [40, 70, 58, 58]],
    ]);
    expect(byName.apple!.origin).toEqual([536, 1132]);
    expect(byName.apple!.pieces.map((d) => [commands(d), numbers(d)])).toEqual([
      [
        'MCCCCZ',
        [
          48, 32, 34, 16, 8, 22, 10, 54, 12, 88, 38, 96, 48, 80, 58, 96, 84, 88, 86, 54, 88, 22, 62,
          16, 48, 32,
        ],
      ],
      ['ML', [48, 30, 52, 12]],
      ['MQQZ', [52, 20, 70, 10, 74, 24, 58, 30, 52, 20]],
    ]);
  });

  it.each([
    [false, '#F8F8FC', [0.1, 0.13, 0.17, 0.22], 0.38, '#0F6E56'],
    [true, '#0B201D', [0.04, 0.05, 0.06, 0.07], 0.18, '#6FD8BC'],
  ])(
    'dark %s: the last waves take the page colour the gradient ends on',
    (dark, page, white, glow, motif) => {
      const palette = homeBackgroundPalette(dark);
      // The offsets are the same in both brightnesses; just the colours change.
      expect(palette.gradient.map((s) => s.offset)).toEqual([0, 0.3, 0.48, 0.66, 1]);
      expect(palette.gradient[4]!.color).toBe(page);
      // The first four waves differ by brightness, while the last two have fixed opacities of 0.9
      // and 1.
      expect(palette.waves.map((w) => w.opacity)).toEqual([...white, 0.9, 1]);
      expect(palette.waves.slice(4).map((w) => w.color)).toEqual([page, page]);
      expect(palette.glow.opacity).toBe(glow);
      expect(palette.motifColor).toBe(motif);
    },
  );
});
