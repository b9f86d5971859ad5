// The app's icons, adaptive icon layers, splash image and web icons, all drawn from the one
// basket mark in assets/brand. `npx tsx scripts/app-icons.ts` writes them to assets/images;
// a test checks that the committed images are what the mark renders to.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

export const kBrandGreen = '#1D9E75';

const root = join(__dirname, '..');
const markFile = join(root, 'assets', 'brand', 'panierelle-mark.svg');
export const kIconDir = join(root, 'assets', 'images');

type Backdrop = 'none' | 'square' | 'rounded';
type IconSpec = {
  file: string;
  size: number;
  backdrop: Backdrop;
  /** Share of the canvas the mark's 1024 box takes: adaptive and maskable icons keep it in their safe zone. */
  markScale: number;
};

export const kIconSpecs: readonly IconSpec[] = [
  { file: 'icon.png', size: 1024, backdrop: 'square', markScale: 1 },
  { file: 'adaptive-icon.png', size: 1024, backdrop: 'none', markScale: 0.72 },
  { file: 'adaptive-monochrome.png', size: 1024, backdrop: 'none', markScale: 0.72 },
  { file: 'splash-icon.png', size: 512, backdrop: 'none', markScale: 1 },
  { file: 'favicon.png', size: 48, backdrop: 'rounded', markScale: 1.1 },
  { file: 'apple-touch-icon.png', size: 180, backdrop: 'square', markScale: 1 },
  { file: 'icon-192.png', size: 192, backdrop: 'rounded', markScale: 1 },
  { file: 'icon-512.png', size: 512, backdrop: 'rounded', markScale: 1 },
  { file: 'icon-maskable-512.png', size: 512, backdrop: 'square', markScale: 0.8 },
];

function markBody(): string {
  const source = readFileSync(markFile, 'utf8');
  const open = source.indexOf('>', source.indexOf('<svg')) + 1;
  return source.slice(open, source.lastIndexOf('</svg>'));
}

export function iconSvg(spec: IconSpec, body = markBody()): string {
  const backdrop =
    spec.backdrop === 'none'
      ? ''
      : `<rect width="1024" height="1024" rx="${spec.backdrop === 'rounded' ? 224 : 0}" fill="${kBrandGreen}"/>`;
  const offset = (1024 * (1 - spec.markScale)) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${spec.size}" height="${spec.size}" viewBox="0 0 1024 1024">` +
    `${backdrop}<g transform="translate(${offset} ${offset}) scale(${spec.markScale})">${body}</g></svg>`
  );
}

export function renderIcon(spec: IconSpec): Buffer {
  const svg = iconSvg(spec);
  return Buffer.from(
    new Resvg(svg, { fitTo: { mode: 'width', value: spec.size } }).render().asPng(),
  );
}

if (require.main === module) {
  for (const spec of kIconSpecs) {
    writeFileSync(join(kIconDir, spec.file), renderIcon(spec));
    console.info(`assets/images/${spec.file} (${spec.size} px)`);
  }
}
