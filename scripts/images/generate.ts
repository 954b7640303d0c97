// Redraws the module's images in public/images/ from the SVG sources in
// images.ts: each is rasterised by Chromium (from PATH or CHROME_PATH) on a
// transparent canvas and written by our own PNG encoder.
//   npx tsx scripts/images/generate.ts [name ...]
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { encodePng } from '../../demo/png';
import { IMAGES } from './images';

/**
 * Resolved against this script's own location, so the working directory does not matter.
 */
const outDir = new URL('../../public/images/', import.meta.url).pathname;

function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

async function main(): Promise<void> {
  // With no names the set is empty and every image is drawn; a name that matches nothing is
  // silently skipped.
  const only = new Set(process.argv.slice(2));
  const list = IMAGES.filter((img) => only.size === 0 || only.has(img.name));
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    let total = 0;
    for (const img of list) {
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${img.width}" height="${img.height}" viewBox="${img.viewBox ?? `0 0 ${img.width} ${img.height}`}">${img.svg}</svg>`;
      // The callback runs inside the page and cannot see this module's variables, so its input
      // goes in as an argument and the pixels return as a base64 string.
      const b64 = await page.evaluate(
        async ({ svg, w, h }) => {
          const el = new Image();
          // Encoding is required: a bare # from a colour or url(#bg) would start the URL's
          // fragment and cut the SVG short.
          el.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
          // Drawing before decoding finishes would leave the canvas blank; malformed markup
          // rejects here and ends the run.
          await el.decode();
          const canvas = document.createElement('canvas');
          canvas.width = w;
          canvas.height = h;
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(el, 0, 0, w, h);
          // Unpremultiplied RGBA, as PNG wants it.
          const data = ctx.getImageData(0, 0, w, h).data;
          let bin = '';
          // Spreading all bytes at once could exceed the engine's argument limit. The banner's 750
          // x 220 x 4 = 660000 bytes take 21 chunks of up to 32768.
          for (let i = 0; i < data.length; i += 0x8000) {
            bin += String.fromCharCode(...data.subarray(i, i + 0x8000));
          }
          return btoa(bin);
        },
        { svg, w: img.width, h: img.height },
      );
      const png = encodePng(img.width, img.height, new Uint8Array(Buffer.from(b64, 'base64')));
      writeFileSync(join(outDir, `${img.name}.png`), png);
      total += png.length;
      console.log(`${img.name}.png ${img.width}x${img.height} ${png.length} B`);
    }
    console.log(`total ${total} B`);
  } finally {
    await browser.close();
  }
}

await main();
