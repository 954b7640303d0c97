import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Vite transforms with oxc; an esbuild section beside it would only be ignored, with a notice.
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'demo/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test_support/vitest_setup.ts', 'src/test_support/capture_log.ts'],
  },
});
