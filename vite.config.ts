import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

export default defineConfig({
  // Relative base so the host can load dist/index.html from file: or any path.
  base: './',
  plugins: [preact()],
  // Code only tests and tools can reach (the request debug log) is left out of the shipped build.
  // A page's starter (scripts/build.ts) is taken over only by the bundles of pages that carry one.
  define: { __VEKO_SHIPPED__: 'true', __VEKO_EARLY_START__: 'false' },
  build: {
    outDir: 'dist',
    // The web views the host guide names (Android System WebView, iOS 16+) run ES2022.
    target: 'es2022',
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
});
