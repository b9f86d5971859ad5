import { readFile } from 'node:fs/promises';

import type { RouteHandler } from './context';

/**
 * Serves the update manifest at `/version.json`. The file is read at every request so that
 * editing it takes effect without a restart; its bytes are sent unchanged.
 */
export function versionHandler(manifestFile: string | undefined): RouteHandler {
  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ message: 'Method not allowed' }));
      return;
    }
    const manifest = manifestFile === undefined ? null : await readManifest(manifestFile);
    if (manifest === null) {
      res.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ message: 'No update manifest is configured' }));
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': manifest.length,
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : manifest);
  };
}

async function readManifest(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}
