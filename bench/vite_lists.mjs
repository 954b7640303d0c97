// vite with a build() that writes, next to the output folder, "<folder>.modules.json":
// for each JS file of the output, its source modules and their rendered bytes.
import { writeFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import * as vite from 'vite';

export * from 'vite';

const lists = new Map();

function recorder(outDir) {
  return {
    name: 'bench-module-lists',
    generateBundle(_options, bundle) {
      const out = lists.get(outDir) ?? {};
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const modules = {};
        for (const [id, m] of Object.entries(chunk.modules ?? {})) {
          // Virtual modules start with \0; real ones are named from the checkout.
          const name = id.startsWith('\0') ? id.slice(1) : relative(process.cwd(), id.split('?')[0]);
          modules[name] = (modules[name] ?? 0) + (m.renderedLength ?? 0);
        }
        out[chunk.fileName] = modules;
      }
      lists.set(outDir, out);
      writeFileSync(`${outDir}.modules.json`, JSON.stringify(out, null, 1));
    },
  };
}

export async function build(config = {}) {
  // The page prerender (an SSR build into a scratch folder) ships nothing.
  if (config.build?.ssr) return vite.build(config);
  const outDir = resolve(config.build?.outDir ?? 'dist');
  return vite.build({ ...config, plugins: [...(config.plugins ?? []), recorder(outDir)] });
}
