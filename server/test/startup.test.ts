import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '..', '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'eslesme-start-'));
// Reachable for the unprivileged run below; only the folder under test is read-only.
fs.chmodSync(work, 0o755);
afterAll(() => {
  fs.chmodSync(path.join(work, 'read-only'), 0o755);
  fs.rmSync(work, { recursive: true, force: true });
});

// Mode bits do not stop root, so as root the server runs as "nobody" for the read-only case.
const asRoot = process.getuid?.() === 0;

function startWith(dataDir: string, dropRights = false): Promise<{ code: number | null; stderr: string }> {
  const node = [process.execPath, '--import', 'tsx', path.join(root, 'server/src/server.ts')];
  const command = dropRights
    ? ['setpriv', '--reuid=65534', '--regid=65534', '--clear-groups', ...node]
    : node;
  return new Promise((resolve, reject) => {
    const child = spawn(command[0]!, command.slice(1), {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', REALTIME_PORT: '0', HOME: os.tmpdir() },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.stdout.on('data', (c: Buffer) => {
      // A server that starts after all is a failure of the test; stop it rather than hang.
      if (c.toString().includes('READY')) child.kill('SIGTERM');
    });
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, stderr }));
  });
}

describe('a data folder the server cannot use', () => {
  const file = path.join(work, 'a-file');
  fs.writeFileSync(file, 'not a folder');
  const readOnly = path.join(work, 'read-only');
  fs.mkdirSync(readOnly);
  fs.chmodSync(readOnly, 0o555);

  it.each([
    ['is a file', file, file, /is a file, not a folder/],
    [
      'lies under a file',
      path.join(file, 'data'),
      path.join(file, 'data'),
      /cannot be reached \(a part of the path is a file, ENOTDIR\)/,
    ],
    ['is read-only', readOnly, readOnly, /cannot be written \(permission denied, EACCES\)/],
  ])(
    '%s: the start fails with one line naming the folder, the fault and the fix',
    async (_, dir, named, fault) => {
      const { code, stderr } = await startWith(dir, asRoot && dir === readOnly);
      expect(code).toBe(1);
      const lines = stderr.trimEnd().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^server failed to start: /);
      expect(lines[0]).toContain(named);
      expect(lines[0]).toMatch(fault);
      expect(lines[0]).toMatch(/set DATA_DIR to a folder the server may write/);
      expect(fs.readdirSync(readOnly)).toEqual([]);
    },
    60_000,
  );
});
