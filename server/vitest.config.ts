import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/** The stand-in server's own tests, in Node: `npx vitest run --config server/vitest.config.ts`. */
export default defineConfig({
  test: {
    root: dirname(fileURLToPath(import.meta.url)),
    // The build scripts' and the settings' tests run here too: they share the server's settings. So do the
    // shared modules' tests, on V8's own base64 codec (jsdom's run has only the portable one).
    include: ['*.test.ts', '../scripts/*.test.ts', '../config/*.test.ts', '../src/lib/*.spec.ts'],
    execArgv: ['--js-base-64'],
    environment: 'node',
    // The command line test starts a Node process with tsx; give it room on a slow machine.
    testTimeout: 30_000,
  },
});
