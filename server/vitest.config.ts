import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/** The stand-in server's own tests, in Node: `npx vitest run --config server/vitest.config.ts`. */
export default defineConfig({
  test: {
    root: dirname(fileURLToPath(import.meta.url)),
    // The build and settings scripts' tests run here too: they share the server's settings.
    include: ['*.test.ts', '../scripts/*.test.ts'],
    environment: 'node',
    // The command line test starts a Node process with tsx; give it room on a slow machine.
    testTimeout: 30_000,
  },
});
