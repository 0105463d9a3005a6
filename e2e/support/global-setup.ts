/*
 * Stops the run when no web build exists, otherwise seeds a folder, passes its path to the backend
 * fixture through E2E_TEMPLATE and returns the cleanup.
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { repoRoot, seedDataDir } from './backend';
import { wwwDir } from './app-server';

/** Seeds one template data folder that every worker's backend starts from. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync(path.join(wwwDir, 'index.html'))) {
    throw new Error(`No web build at ${wwwDir}: run "npx ng build" first (or set E2E_WWW).`);
  }
  const template = path.join(repoRoot, 'test-results', `e2e-template-${process.pid}`);
  // A reused process id could otherwise seed over a killed run's leftovers.
  rmSync(template, { recursive: true, force: true });
  mkdirSync(template, { recursive: true });
  await seedDataDir(template);
  // Worker processes start after this setup and inherit the variable.
  process.env['E2E_TEMPLATE'] = template;
  return async () => {
    rmSync(template, { recursive: true, force: true });
  };
}
