import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { seedDatabase } from '../src/seed';

declare module 'vitest' {
  export interface ProvidedContext {
    templateDir: string;
    seedSummary: string;
  }
}

/** Seeds one small data folder for the whole run; each test copies it (seeding takes seconds). */
export default async function setup(project: TestProject) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'eslesme-template-'));
  const summary = await seedDatabase(dir, { members: 60, benchMessages: 40, password: 'demo1234' });
  project.provide('templateDir', dir);
  project.provide('seedSummary', JSON.stringify(summary));
  return () => fs.rmSync(dir, { recursive: true, force: true });
}
