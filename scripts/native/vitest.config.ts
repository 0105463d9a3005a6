import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The native projects' files as Capacitor's sync leaves them: permissions, ids, network rules, icons.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['scripts/native/**/*.test.ts'],
  },
});
