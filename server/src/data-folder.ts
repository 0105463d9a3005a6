import fs from 'node:fs';
import path from 'node:path';
import { dataPaths } from './db';
import { photoFolders } from './photos/store';

/** A data folder the server cannot use, described in one line for whoever starts it. */
export class DataFolderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataFolderError';
  }
}

const FIX = 'set DATA_DIR to a folder the server may write, or fix this one';
const PHOTO_FIX = 'set PHOTO_DIR to a folder the server may write (every process the same), or fix this one';

/**
 * Makes sure the data folder exists and can be written before anything opens it, so that a
 * read-only, missing or full disk is reported as such rather than as a failed `mkdir` or
 * "unable to open database file". A separate photo folder (PHOTO_DIR) is checked the same way.
 */
export function prepareDataFolder(dataDir: string, photoDir?: string): void {
  const paths = dataPaths(dataDir);
  const root = paths.root;
  const stat = statOf(root);
  if (stat && !stat.isDirectory()) {
    throw new DataFolderError(`data folder ${root} is a file, not a folder: ${FIX}`);
  }
  if (!stat) {
    try {
      fs.mkdirSync(root, { recursive: true });
    } catch (err) {
      throw new DataFolderError(
        `data folder ${root} does not exist and cannot be created (${describe(err)}): ${FIX}`,
      );
    }
  }
  if (photoDir === undefined) {
    writableFolders([root, paths.photos, paths.medium, paths.small], 'data folder', root, FIX);
  } else {
    writableFolders([root], 'data folder', root, FIX);
    const photos = photoFolders(photoDir);
    writableFolders([photos.root, photos.medium, photos.small], 'photo folder', photos.root, PHOTO_FIX);
  }
  for (const file of [paths.database, `${paths.database}-wal`, `${paths.database}-shm`]) {
    if (!statOf(file)) continue;
    try {
      fs.accessSync(file, fs.constants.R_OK | fs.constants.W_OK);
    } catch (err) {
      throw new DataFolderError(
        `database file ${file} cannot be written (${describe(err)}): give the server's user write access to it, or ${FIX}`,
      );
    }
  }
}

/** Turns what the file system or SQLite said about the data folder into the same one line. */
export function describeStartFailure(err: unknown, dataDir: string): string | undefined {
  if (err instanceof DataFolderError) return err.message;
  const code = (err as { code?: string }).code ?? '';
  const root = dataPaths(dataDir).root;
  if (code === 'ENOSPC' || code === 'SQLITE_FULL')
    return `data folder ${root} is full (${code}): free some space on its disk, or ${FIX}`;
  if (['EACCES', 'EPERM', 'EROFS', 'SQLITE_READONLY', 'SQLITE_CANTOPEN'].some((c) => code.startsWith(c)))
    return `data folder ${root} cannot be written (${code}): ${FIX}`;
  return undefined;
}

/** Makes the folders that are missing and proves each can be written. */
function writableFolders(dirs: readonly string[], what: string, root: string, fix: string): void {
  for (const dir of dirs) {
    const existing = statOf(dir);
    if (existing && !existing.isDirectory()) {
      throw new DataFolderError(`${dir} in the ${what} is a file, not a folder: remove it, or ${fix}`);
    }
    if (!existing) {
      try {
        fs.mkdirSync(dir, { recursive: true });
      } catch (err) {
        throw new DataFolderError(`${what} ${root} cannot be written (${describe(err)}): ${fix}`);
      }
    }
    probeWrite(dir, root, what, fix);
  }
}

/** access() trusts the mode bits alone; a real write also finds read-only mounts and full disks. */
function probeWrite(dir: string, root: string, what: string, fix: string): void {
  const probe = path.join(dir, `.write-test-${process.pid}`);
  try {
    fs.writeFileSync(probe, 'ok');
  } catch (err) {
    const code = (err as { code?: string }).code;
    const problem = code === 'ENOSPC' ? 'is full' : 'cannot be written';
    throw new DataFolderError(`${what} ${root} ${problem} (${describe(err)}): ${fix}`);
  } finally {
    fs.rmSync(probe, { force: true });
  }
}

/** The folder's entry, or undefined when it does not exist; a path that cannot be looked at is an error. */
function statOf(p: string): fs.Stats | undefined {
  try {
    return fs.statSync(p);
  } catch (err) {
    if ((err as { code?: string }).code === 'ENOENT') return undefined;
    throw new DataFolderError(`data folder ${p} cannot be reached (${describe(err)}): ${FIX}`);
  }
}

function describe(err: unknown): string {
  const code = (err as { code?: string }).code;
  const reasons: Record<string, string> = {
    EACCES: 'permission denied',
    EPERM: 'operation not permitted',
    EROFS: 'read-only file system',
    ENOSPC: 'no space left on the disk',
    ENOTDIR: 'a part of the path is a file',
    ENOENT: 'a part of the path is missing',
  };
  return code ? `${reasons[code] ?? 'error'}, ${code}` : String((err as Error).message ?? err);
}
