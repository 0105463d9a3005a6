import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Client code that must be tested against real node servers (a Socket.IO server), which the
// browser-bundled unit tests cannot start.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    environment: 'node',
    include: ['src/**/*.node.test.ts', 'scripts/**/*.node.test.ts'],
    testTimeout: 20_000,
  },
});
