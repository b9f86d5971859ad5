import { spawn } from 'node:child_process';
import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import { finishWebBuild } from './web-app/finish-web-build';
import { writeGlyphSubsets } from './web-app/icon-glyphs';

/**
 * Builds the web app into `outDir`, installable and offline (see finishWebBuild). The
 * barcode decoder's wasm is served by the app itself: the page is cross-origin isolated and
 * must work offline.
 */
export async function exportWeb(outDir: string, env: Record<string, string> = {}): Promise<void> {
  const zxing = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
  await mkdir('public', { recursive: true });
  await copyFile(zxing, 'public/zxing_reader.wasm');
  const glyphMaps = join(process.cwd(), '.expo', 'web-glyph-maps');
  await writeGlyphSubsets(process.cwd(), glyphMaps);
  await new Promise<void>((ok, fail) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, CI: '1', PANIERELLE_WEB_GLYPH_MAPS: glyphMaps, ...env },
    });
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? ok() : fail(new Error(`expo export exited with ${code}`)),
    );
  });
  await finishWebBuild(outDir);
}

if (require.main === module) {
  exportWeb(process.argv[2] ?? 'dist').catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
