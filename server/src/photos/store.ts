import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { dataPaths } from '../db/database';
import type { Variants } from './images';

const FILE_NAME = /^[a-z0-9]{1,20}-[0-9a-f]{16}\.jpg$/;

/** Photo files under the data folder: one name, kept in a medium and a small folder. */
export class PhotoStore {
  private readonly medium: string;
  private readonly small: string;

  constructor(dataDir: string) {
    const paths = dataPaths(dataDir);
    this.medium = paths.medium;
    this.small = paths.small;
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
