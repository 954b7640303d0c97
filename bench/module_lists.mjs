// Lets the bench's build record which source modules each shipped file holds,
// without touching the build: scripts/build.ts's `vite` is handed a wrapper
// whose build() adds one plugin that only reads the bundle. The files written
// are the same as a plain build's.
import { register } from 'node:module';

register(
  `data:text/javascript,${encodeURIComponent(`
const shim = ${JSON.stringify(new URL('./vite_lists.mjs', import.meta.url).href)};
export async function resolve(specifier, context, next) {
  if (specifier === 'vite' && context.parentURL && /\\/scripts\\/build\\.ts$/.test(new URL(context.parentURL).pathname))
    return { url: shim, shortCircuit: true };
  return next(specifier, context);
}`)}`,
);
