import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    // A screen's rules are tested through its state module, never through its view.
    alias: [
      {
        find: /^(@ionic\/.*|@stencil\/.*|ionicons(\/.*)?|react(-dom)?(\/.*)?)$/,
        replacement: fileURLToPath(new URL('./src/test_support/not_in_node.ts', import.meta.url)),
      },
    ],
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'demo-service/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'threads',
  },
});
