import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { dataPaths } from '../db/database';
import type { Variants } from './images';

const FILE_NAME = /^[a-z0-9]{1,20}-[0-9a-f]{16}\.jpg$/;

/** The two size folders of a photo folder; the REST server serves them as /photos/medium, /photos/small. */
export function photoFolders(photoDir: string) {
  const root = path.resolve(photoDir);
  return { root, medium: path.join(root, 'medium'), small: path.join(root, 'small') };
}

/**
 * Photo files: one name, kept in a medium and a small folder. Processes that serve one database
 * share one photo folder, so whichever of them took an upload, all of them serve it.
 */
export class PhotoStore {
  readonly medium: string;
  readonly small: string;

  /** `photoDir` is the photo folder itself (PHOTO_DIR); the data folder's `photos/` without it. */
  constructor(dataDir: string, photoDir = dataPaths(dataDir).photos) {
    const folders = photoFolders(photoDir);
    this.medium = folders.medium;
    this.small = folders.small;
  }

  /** Writes both variants under a fresh name (`prefix` plus random hex) and returns that name. */
  async save(prefix: number | string, variants: Variants): Promise<string> {
    const file = `${prefix}-${randomBytes(8).toString('hex')}.jpg`;
    await fs.writeFile(this.resolve(this.medium, file), variants.medium);
    await fs.writeFile(this.resolve(this.small, file), variants.small);
    return file;
  }

  /** Removes both variants; a file already gone is not an error. */
  async remove(file: string): Promise<void> {
    await Promise.all(
      [this.medium, this.small].map((dir) => fs.rm(this.resolve(dir, file), { force: true })),
    );
  }

  /** Only names this store made reach the file system, and only inside its folders. */
  private resolve(dir: string, file: string): string {
    if (!FILE_NAME.test(file)) throw new Error(`refusing photo file name ${JSON.stringify(file)}`);
    const full = path.join(dir, file);
    if (path.dirname(full) !== dir) throw new Error('photo path escapes its folder');
    return full;
  }
}
