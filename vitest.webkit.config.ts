// The WebKit suite: browser tests in WebKitGTK's MiniBrowser over WebDriver
// (webkit/), run after the Chromium suite. Each file drives one browser.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['webkit/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // One browser per file, all at once: each file owns one display, driver and browser.
    maxWorkers: 4,
  },
});
