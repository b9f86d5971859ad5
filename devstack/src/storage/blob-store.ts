import { randomUUID } from 'node:crypto';
import { chmodSync, mkdirSync, type ReadStream } from 'node:fs';
import { mkdir, open, rename, rm, writeFile, type FileHandle } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';

import { byteView } from './byte-view';

export type OpenBlob = {
  size: number;
  /** Reads the bytes (an inclusive range, or all) and closes the file at the end. */
  stream(range?: { start: number; end: number }): ReadStream;
  close(): Promise<void>;
};

export type StagedBlob = { place(version: string): Promise<void>; discard(): Promise<void> };

/**
 * Objects' bytes on disk, one file per stored version: `<root>/<bucket>/<version>`. Object
 * names never become paths, so `a` and `a/b` can both exist and no name can leave the root.
 */
export class BlobStore {
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
    // Private price proofs among them: no other local user may list or read the bytes.
    mkdirSync(this.root, { recursive: true, mode: 0o700 });
    chmodSync(this.root, 0o700);
  }

  /**
   * Writes the bytes beside their final place: `place` makes them the given version, `discard`
   * drops them if they were not placed.
   */
  async stage(bucketId: string, bytes: Buffer): Promise<StagedBlob> {
    const dir = this.bucketDir(bucketId);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const staged = join(dir, `.upload-${randomUUID()}`);
    await writeFile(staged, byteView(bytes), { mode: 0o600 });
    return {
      place: (version) => rename(staged, this.file(bucketId, version)),
      discard: () => rm(staged, { force: true }),
    };
  }

  /** Opens a stored version; null when its bytes are missing. */
  async open(bucketId: string, version: string): Promise<OpenBlob | null> {
    let handle: FileHandle;
    try {
      handle = await open(this.file(bucketId, version), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    const { size } = await handle.stat();
    return {
      size,
      stream: (range) => handle.createReadStream({ ...range, autoClose: true }),
      close: () => handle.close(),
    };
  }

  async remove(bucketId: string, version: string): Promise<void> {
    await rm(this.file(bucketId, version), { force: true });
  }

  private bucketDir(bucketId: string): string {
    const dir = resolve(this.root, bucketId);
    if (!dir.startsWith(this.root + sep))
      throw new Error(`Bucket id escapes the store: ${bucketId}`);
    return dir;
  }

  private file(bucketId: string, version: string): string {
    if (!/^[0-9a-f-]{36}$/.test(version)) throw new Error(`Not an object version: ${version}`);
    return join(this.bucketDir(bucketId), version);
  }
}
