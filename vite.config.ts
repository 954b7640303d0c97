import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

export default defineConfig({
  // Relative base so the host can load dist/index.html from file: or any path.
  base: './',
  plugins: [preact()],
  build: {
    outDir: 'dist',
    // The web views the host guide names (Android System WebView, iOS 16+) run ES2022.
    target: 'es2022',
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
});
