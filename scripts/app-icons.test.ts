/*
 * Compares each committed icon byte for byte with a fresh render of its spec, then samples pixels
 * for colours and for the zone launchers keep. The pixel tests draw from the SVG, not from the PNG
 * files. They speak for the committed images only together with the first test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { iconSvg, kIconDir, kIconSpecs, renderIcon } from './app-icons';

/**
 * The SVG is drawn at the spec's own width, so size is also the row length that at() needs.
 */
function rgba(file: string): { pixels: Buffer; size: number } {
  const spec = kIconSpecs.find((s) => s.file === file)!;
  return { pixels: new Resvg(iconSvg(spec)).render().pixels, size: spec.size };
}

function at(image: { pixels: Buffer; size: number }, x: number, y: number): number[] {
  // Four bytes a pixel, row after row: (4, 4) in a 1024 px image starts at byte (4 * 1024 + 4) * 4
  // = 16400.
  const i = (y * image.size + x) * 4;
  return [...image.pixels.subarray(i, i + 4)];
}

describe('app icons', () => {
  it.each(kIconSpecs.map((spec) => [spec.file, spec] as const))(
    '%s is what the basket mark renders to',
    (file, spec) => {
      expect(readFileSync(join(kIconDir, file)).equals(renderIcon(spec))).toBe(true);
    },
  );

  it('draws a white mark on a transparent adaptive layer and on the green store icon', () => {
    const adaptive = rgba('adaptive-icon.png');
    expect(at(adaptive, 4, 4)[3]).toBe(0);
    expect(at(adaptive, 512, 470)).toEqual([255, 255, 255, 255]);
    const icon = rgba('icon.png');
    expect(at(icon, 4, 4)).toEqual([0x1d, 0x9e, 0x75, 255]);
    expect(at(icon, 512, 460)).toEqual([255, 255, 255, 255]);
  });

  it.each(['adaptive-icon.png', 'icon-maskable-512.png'])(
    'keeps the mark of %s inside the zone no launcher crops',
    (file) => {
      const image = rgba(file);
      const centre = image.size / 2;
      // Launchers may cut everything outside the centre circle of 66 of 108 units (80 % for maskable web icons).
      const safe = (image.size * (file.startsWith('adaptive') ? 66 / 108 : 0.8)) / 2;
      let outside = 0;
      for (let y = 0; y < image.size; y += 2) {
        for (let x = 0; x < image.size; x += 2) {
          // The radius is about 313 px for the 1024 px adaptive icon and 204.8 px for the 512 px
          // maskable one.
          if (Math.hypot(x - centre, y - centre) <= safe) continue;
          const [r, g, b] = at(image, x, y);
          if (r === 255 && g === 255 && b === 255) outside += 1;
        }
      }
      expect(outside).toBe(0);
    },
  );
});
