// Builds dist/: index.html with a small loader, and one self-contained bundle
// per way the module starts (each Android page of its own in the screen list
// src/screens.ts, and the shell for iOS and any other route). A bundle holds
// everything its start's first screen needs in one script and one stylesheet,
// so none pays for another's; only the stateless parts every start loads later
// (the masker, the exact JSON parser) are files all starts share. The loader
// picks the bundle from the address.
//   tsx scripts/build.ts [--outDir dir]
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin, parseAst, type Rollup } from 'vite';
import { MAX_MESSAGE_LENGTH } from '../src/platform/bridge_transport';
import { EARLY_START_GLOBAL } from '../src/platform/early_start';
import { MAIN_CHANNEL } from '../src/platform/host_names';
import { PAGE_NAMES, SCREENS } from '../src/screens';

const ROOT = resolve(import.meta.dirname, '..');
const argOut = process.argv.indexOf('--outDir');
const OUT = resolve(ROOT, argOut > 0 ? process.argv[argOut + 1] : 'dist');
const SCREENS_MODULE = join(ROOT, 'src', 'screens.ts');

/** A bundle's files, relative to dist/assets. */
export interface Bundle {
  js: string;
  css: string[];
}

/** The start that is not one screen's (iOS, and any other page); its entry is src/entries/<name>.tsx. */
const SHARED_STARTS = ['shell'];

/** The Android pages with a bundle and a page of their own. */
const OWN_PAGES = PAGE_NAMES.filter((name) => SCREENS[name].ownPage);

/** Bundles: each own Android page, plus the shell. */
const entries = (): string[] => [...OWN_PAGES, ...SHARED_STARTS];

interface ListedScreen {
  /** Where the screen's value lies in the list's source. */
  start: number;
  end: number;
  /** Its view's `import('…')`, by place and specifier. */
  load: { start: number; end: number; specifier: string };
}

type Node = { type: string; start: number; end: number; [key: string]: unknown };

/** The `import(...)` inside a node of the list. */
function findImport(node: unknown): Node | undefined {
  if (!node || typeof node !== 'object') return undefined;
  if ((node as Node).type === 'ImportExpression') return node as Node;
  for (const child of Object.values(node)) {
    const found = findImport(child);
    if (found) return found;
  }
  return undefined;
}

/** The screen list's entries by page name, read from its syntax tree. */
function readScreenList(): Map<string, ListedScreen> {
  const text = readFileSync(SCREENS_MODULE, 'utf8');
  const program = parseAst(text, { lang: 'ts' }, SCREENS_MODULE) as unknown as { body: Node[] };
  const listed = new Map<string, ListedScreen>();
  for (const stmt of program.body) {
    const decl = stmt.type === 'ExportNamedDeclaration' ? (stmt.declaration as Node | null) : null;
    for (const d of (decl?.declarations as Node[] | undefined) ?? []) {
      if ((d.id as { name?: string }).name !== 'SCREENS') continue;
      for (const prop of (d.init as { properties: Node[] }).properties) {
        const name = (prop.key as { name: string }).name;
        const value = prop.value as Node;
        const load = findImport(value);
        const source = load?.source as { value?: unknown } | undefined;
        if (!load || typeof source?.value !== 'string')
          throw new Error(`src/screens.ts: ${name} loads no view with import('…')`);
        listed.set(name, { start: value.start, end: value.end, load: { ...load, specifier: source.value } });
      }
    }
  }
  const names = [...listed.keys()].join(' ');
  if (names !== PAGE_NAMES.join(' '))
    throw new Error(`src/screens.ts: read ${names}, not ${PAGE_NAMES.join(' ')}`);
  return listed;
}

/**
 * An own Android page's bundle: its entry is made here, and in its screen list
 * only its own screen is left (other pages never open there), imported with
 * the entry rather than fetched.
 */
function ownPage(route: string): Plugin {
  const text = readFileSync(SCREENS_MODULE, 'utf8');
  const listed = readScreenList();
  const own = listed.get(route);
  if (!own) throw new Error(`src/screens.ts has no screen ${route}`);
  const entryId = `\0veko-entry:${route}`;
  const view = JSON.stringify(resolve(ROOT, 'src', own.load.specifier));
  // Cut from the end, so the places before stay right.
  const cuts = [...listed.entries()]
    .map(([name, l]) =>
      name === route
        ? { start: l.load.start, end: l.load.end, by: 'Promise.resolve(own)' }
        : { start: l.start, end: l.end, by: 'undefined' },
    )
    .sort((x, y) => y.start - x.start);
  let list = text;
  for (const c of cuts) list = list.slice(0, c.start) + c.by + list.slice(c.end);
  // Only the exports the list entry reads, not the module's namespace: a
  // namespace object costs a runtime helper and every export's name.
  const entryText = text.slice(own.start, own.end);
  const names = [...new Set([...entryText.matchAll(/\(\s*(\w+)\s*\)\s*=>\s*\1\.(\w+)/g)].map((m) => m[2]))];
  if (names.length === 0) throw new Error(`src/screens.ts: ${route} reads no export of its view`);
  list = `import { ${names.join(', ')} } from ${view};\nconst own = { ${names.join(', ')} };\n${list}\nexport { own as ownScreen };`;
  const src = (file: string) => JSON.stringify(join(ROOT, 'src', file));
  const prefetch = SCREENS[route as keyof typeof SCREENS].prefetch;
  return {
    name: 'veko-own-page',
    enforce: 'pre',
    resolveId: (source) => (source === entryId ? entryId : null),
    load(id) {
      if (id === SCREENS_MODULE) return list;
      if (id !== entryId) return null;
      return [
        `import { main } from ${src('app_root.tsx')};`,
        `import { ownScreen, SCREENS } from ${src('screens.ts')};`,
        `import { seedScreen } from ${src('views/lazy_screen.tsx')};`,
        `seedScreen(SCREENS.${route}.load, ownScreen);`,
        prefetch ? `main({ prefetch: SCREENS.${route}.prefetch(ownScreen) });` : 'main();',
      ].join('\n');
    },
  };
}

const JSON_READ = join(ROOT, 'src', 'platform', 'json_read.ts');
const EXACT_IMPORT = "import('./lossless_json')";

/**
 * A screen whose first load always reads 64-bit ids (leavemsg, inclassrecord)
 * hands the exact parser over with its view, so in its bundle the parser's
 * lazy import has nothing to fetch: it becomes the parser already there,
 * rather than the module object and the helper a bundler makes for it.
 */
function exactParserAtOnce(viewSpecifier: string): Plugin | null {
  const file = ['.tsx', '.ts'].map((x) => resolve(ROOT, 'src', viewSpecifier + x)).find((f) => existsSync(f));
  if (!file) throw new Error(`src/screens.ts: no view file for ${viewSpecifier}`);
  if (!/\bwithExactParser\(/.test(readFileSync(file, 'utf8'))) return null;
  return {
    name: 'veko-exact-parser-at-once',
    enforce: 'pre',
    transform(code, id) {
      if (id !== JSON_READ) return null;
      if (!code.includes(EXACT_IMPORT)) throw new Error(`json_read.ts has no ${EXACT_IMPORT}`);
      return `import { parseJson as exactParseJson } from './lossless_json';\n${code.replace(
        EXACT_IMPORT,
        'Promise.resolve({ parseJson: exactParseJson })',
      )}`;
    },
  };
}

/**
 * A route's bundle links its one stylesheet itself and preloads nothing, so a
 * lazily imported chunk has no files to fetch beside it: the import is all the
 * preload helper has left to do.
 */
function noPreloadHelper(): Plugin {
  const id = '\0vite/preload-helper.js';
  return {
    name: 'veko-no-preload-helper',
    enforce: 'pre',
    resolveId: (source) => (source === id ? id : null),
    load: (source) => (source === id ? 'export const __vitePreload = (load) => load();' : null),
    generateBundle: {
      // After Vite has filled in the (empty) dependency lists.
      order: 'post',
      handler(_options, bundle) {
        // More than one stylesheet would be a lazily imported chunk's own, which the helper fetched.
        const sheets = Object.keys(bundle).filter((f) => f.endsWith('.css'));
        if (sheets.length > 1)
          throw new Error(`a route bundle has more than one stylesheet: ${sheets.join(' ')}`);
        // The helper only calls the import, so what Vite passes it besides (the empty
        // dependency list and the chunk's address, which no other code passes) goes.
        for (const file of Object.values(bundle))
          if (file.type === 'chunk')
            file.code = file.code.replace(/,(\[\]|void 0),import\.meta\.url\)/g, ')');
      },
    },
  };
}

/**
 * Chromium compiles a script's functions when they are first called, on the
 * main thread, unless the script says at its top that all of them are called
 * on load; then it compiles them with the script, off the main thread where it
 * streams it. A start's entry runs nearly all of its code before the first
 * frame, so it says so. Other engines read the line as a comment.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function compileHint(): Plugin {
  return {
    name: 'veko-compile-hint',
    generateBundle: {
      // After the minifier, which drops comments.
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle))
          if (file.type === 'chunk' && file.isEntry) file.code = COMPILE_HINT + file.code;
      },
    },
  };
}

async function buildBundle(name: string, parts: Map<string, string>): Promise<Bundle> {
  const isRoute = !SHARED_STARTS.includes(name);
  const result = (await build({
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    plugins: isRoute
      ? [
          ownPage(name),
          exactParserAtOnce(readScreenList().get(name)?.load.specifier ?? ''),
          sharedParts(parts),
          noPreloadHelper(),
          compileHint(),
        ]
      : [sharedParts(parts), compileHint()],
    // An Android route's bundle is loaded on Android only, so iOS code can stay out of it.
    define: isRoute
      ? {
          __VEKO_BUNDLE_PLATFORM__: '"android"',
          __VEKO_BUNDLE_ROUTE__: JSON.stringify(name),
          __VEKO_EARLY_START__: JSON.stringify(Boolean(startCalls(name))),
        }
      : {},
    build: {
      outDir: OUT,
      emptyOutDir: false,
      copyPublicDir: false,
      // A route's bundle has one stylesheet, linked by its page before the script
      // runs, so its lazily imported chunks need no preload helper to fetch CSS.
      ...(isRoute ? { modulePreload: false, cssCodeSplit: false } : {}),
      rollupOptions: {
        input: { [name]: isRoute ? `\0veko-entry:${name}` : join(ROOT, 'src', 'entries', `${name}.tsx`) },
        output: {
          entryFileNames: 'assets/[name]-[hash].js',
          // The stylesheet is named after the route like its script, not "style".
          assetFileNames: (asset) =>
            isRoute && asset.names.some((n) => n.endsWith('.css'))
              ? `assets/${name}-[hash][extname]`
              : 'assets/[name]-[hash][extname]',
        },
      },
    },
  })) as Rollup.RollupOutput;
  const chunk = result.output.find((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry);
  if (!chunk) throw new Error(`no entry chunk for ${name}`);
  // A route's one stylesheet is the bundle's, not the entry chunk's.
  const css = isRoute
    ? result.output.filter((o) => o.type === 'asset' && o.fileName.endsWith('.css')).map((o) => o.fileName)
    : [...((chunk as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])];
  // Named relative to the assets folder, where the loader lies too.
  const rel = (f: string) => f.replace(/^assets\//, '');
  return { js: rel(chunk.fileName), css: css.map(rel) };
}

const screenOf = (route: string) =>
  SCREENS[route as keyof typeof SCREENS] as (typeof SCREENS)[keyof typeof SCREENS] | undefined;
const startCalls = (route: string) => screenOf(route)?.startCalls;

/**
 * The classic starter of a page with start calls: it sends them the moment the
 * head is read, and the follow-up once the last one is answered with a map (as
 * the module reads one: an object that is no tagged value), and keeps what the
 * host sends until the bundle listens. Allowed by its hash in the page's policy.
 */
function starter(methods: readonly string[], followUp: string | undefined): string {
  const call = JSON.stringify({ type: 'call', id: 0, channel: MAIN_CHANNEL, method: '', args: null })
    .replace('"id":0', `"id":'+(s.calls.length+1)+'`)
    .replace('"method":""', `"method":"'+m+'"`);
  const n = methods.length;
  const follow = followUp
    ? `var r,k;if(s.calls.length==${n}&&typeof d=="string"&&d.length<=${MAX_MESSAGE_LENGTH}){r=JSON.parse(d);` +
      `k=r.result&&typeof r.result=="object"&&!Array.isArray(r.result)&&Object.keys(r.result);` +
      `if(r.type=="reply"&&r.id==${n}&&r.status=="success"&&k&&(k.length!=1||k[0][0]!="$"||k[0]=="$map"))c(${JSON.stringify(followUp)})}`
    : '';
  return (
    `(function(){var b=window.vekoBridge,s={calls:[],inbox:[]};if(!b||typeof b.postMessage!="function")return;` +
    `function c(m){b.postMessage('${call}');s.calls.push(m)}` +
    `b.onmessage=function(e){var d=typeof e=="string"?e:e&&e.data;s.inbox.push(d);try{${follow}}catch(x){}};window.${EARLY_START_GLOBAL}=s;` +
    `try{${methods.map((m) => `c(${JSON.stringify(m)});`).join('')}}catch(x){}})()`
  );
}

/**
 * <route>.html for each Android route with a bundle of its own: the same page
 * as index.html, naming the bundle itself, so the browser fetches it while it
 * reads the page instead of after the loader has run.
 */
async function writeRoutePages(bundles: Record<string, Bundle>): Promise<void> {
  const index = readFileSync(join(OUT, 'index.html'), 'utf8');
  const loader = /<script type="module" crossorigin src="\.\/assets\/[^"]+"><\/script>/;
  const app = '<div id="app"></div>';
  if (!loader.test(index) || !index.includes(app)) throw new Error('index.html has no loader or app element');
  const routes = Object.keys(bundles).filter((n) => !SHARED_STARTS.includes(n));
  const frames = await prerenderFrames(routes);
  for (const name of routes) {
    const b = bundles[name];
    const calls = startCalls(name);
    const start = calls ? starter(calls, screenOf(name)?.startFollowUp) : '';
    const tags = [
      ...(start ? [`<script>${start}</script>`] : []),
      ...b.css.map((c) => `<link rel="stylesheet" crossorigin href="./assets/${c}">`),
      `<script type="module" crossorigin src="./assets/${b.js}"></script>`,
    ].join('\n    ');
    let page = index.replace(loader, tags).replace(app, `<div id="app">${frames[name]}</div>`);
    if (start) {
      const hash = createHash('sha256').update(start).digest('base64');
      const csp = "script-src 'self'";
      if (!page.includes(`${csp};`)) throw new Error(`index.html's policy has no "${csp};"`);
      page = page.replace(`${csp};`, `${csp} 'sha256-${hash}';`);
    }
    writeFileSync(join(OUT, `${name}.html`), page);
  }
}

/** Each route's first frame, drawn by the module's own code in Node (a fresh copy per route). */
async function prerenderFrames(routes: string[]): Promise<Record<string, string>> {
  // One folder per output folder, so two builds at once do not share it.
  const dir = join(ROOT, '.tmp', `prerender-${basename(OUT)}`);
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    define: { __VEKO_BUNDLE_PLATFORM__: '"android"' },
    build: {
      ssr: join(ROOT, 'src', 'prerender.tsx'),
      outDir: dir,
      emptyOutDir: true,
      copyPublicDir: false,
      // One file, so each route's fresh copy has all of its modules.
      rollupOptions: {
        output: { format: 'es', entryFileNames: 'prerender.mjs', codeSplitting: false },
      },
    },
  });
  const frames: Record<string, string> = {};
  for (const route of routes) {
    const url = `${pathToFileURL(join(dir, 'prerender.mjs')).href}?route=${route}`;
    const { prerender } = (await import(url)) as { prerender(route: string): Promise<string> };
    frames[route] = await prerender(route);
  }
  return frames;
}

/**
 * selftest.html: the host self-test page, a bundle of its own that no route
 * loads, with the same head (and Content-Security-Policy) as index.html.
 */
async function buildSelfTest(parts: Map<string, string>): Promise<void> {
  const result = (await build({
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    plugins: [sharedParts(parts)],
    build: {
      outDir: OUT,
      emptyOutDir: false,
      copyPublicDir: false,
      modulePreload: false,
      cssCodeSplit: false,
      rollupOptions: {
        input: { selftest: join(ROOT, 'src', 'selftest', 'main.tsx') },
        output: {
          entryFileNames: 'assets/[name]-[hash].js',
          chunkFileNames: 'assets/selftest-[name]-[hash].js',
          assetFileNames: 'assets/selftest-[hash][extname]',
        },
      },
    },
  })) as Rollup.RollupOutput;
  const chunk = result.output.find((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry);
  if (!chunk) throw new Error('no entry chunk for the self-test page');
  const sheets = result.output.filter((o) => o.type === 'asset' && o.fileName.endsWith('.css'));
  const index = readFileSync(join(OUT, 'index.html'), 'utf8');
  const loader = /<script type="module" crossorigin src="\.\/assets\/[^"]+"><\/script>/;
  const tags = [
    ...sheets.map((c) => `<link rel="stylesheet" crossorigin href="./${c.fileName}">`),
    `<script type="module" crossorigin src="./${chunk.fileName}"></script>`,
  ].join('\n    ');
  const page = index
    .replace(loader, tags)
    .replace(/<title>[^<]*<\/title>/, '<title>宿主自检 · Veko学习机-家长版</title>');
  writeFileSync(join(OUT, 'selftest.html'), page);
}

/**
 * The loader's table: every bundle is one script and one stylesheet named
 * "<bundle>-<hash>", so only the two hashes are carried ("<js> <css>").
 */
function loaderTable(bundles: Record<string, Bundle>): Record<string, string> {
  const table: Record<string, string> = {};
  for (const [name, b] of Object.entries(bundles)) {
    const hash = (file: string, ext: string) => {
      const m = new RegExp(`^${name}-([\\w-]+)\\.${ext}$`).exec(file);
      if (!m) throw new Error(`bundle ${name}: ${file} is not named ${name}-<hash>.${ext}`);
      return m[1];
    };
    if (b.css.length !== 1) throw new Error(`bundle ${name} has ${b.css.length} stylesheets, not one`);
    table[name] = `${hash(b.js, 'js')} ${hash(b.css[0], 'css')}`;
  }
  return table;
}

/**
 * Parts that every start loads lazily and that hold no state of their own:
 * the masker and the exact JSON parser. They are built once, as files of
 * their own, and every start's lazy import of them loads those files instead
 * of a copy in the start's chunks. A part's own imports must stay within the
 * list's files and PURE_HELPERS (copied into the part where needed).
 */
const SHARED_PARTS = ['src/platform/mask.ts', 'src/platform/lossless_json.ts'];
const PURE_HELPERS = ['src/platform/mask_precheck.ts', 'src/platform/json_value.ts'];

/** Specifier of a shared part in the bundles until the chunks are written, then its file. */
const partMark = (file: string) => `veko-part:${file}`;

const fromRoot = (id: string) => (id.startsWith(`${ROOT}/`) ? id.slice(ROOT.length + 1) : id);

/** Builds the shared parts; their file names (relative to assets) by source file. */
async function buildSharedParts(): Promise<Map<string, string>> {
  const result = (await build({
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    plugins: [
      {
        name: 'veko-pure-parts',
        load(id) {
          const rel = fromRoot(id);
          if (!SHARED_PARTS.includes(rel) && !PURE_HELPERS.includes(rel))
            throw new Error(`a shared part imports ${rel}, which may hold state`);
          return null;
        },
      },
    ],
    build: {
      outDir: OUT,
      emptyOutDir: false,
      copyPublicDir: false,
      modulePreload: false,
      rollupOptions: {
        input: Object.fromEntries(SHARED_PARTS.map((f) => [basename(f, '.ts'), join(ROOT, f)])),
        // The parts are libraries: their exports are what the starts import (and one part
        // may export more to the other, rather than both importing a third file).
        preserveEntrySignatures: 'allow-extension',
        output: { entryFileNames: 'assets/[name]-[hash].js', chunkFileNames: 'assets/[name]-[hash].js' },
      },
    },
  })) as Rollup.RollupOutput;
  const files = new Map<string, string>();
  for (const o of result.output)
    if (o.type === 'chunk' && o.isEntry && o.facadeModuleId)
      files.set(fromRoot(o.facadeModuleId), o.fileName.replace(/^assets\//, ''));
  for (const f of SHARED_PARTS) if (!files.has(f)) throw new Error(`shared part ${f} was not built`);
  return files;
}

/** A start's lazy imports of the shared parts load the shared files. */
function sharedParts(files: Map<string, string>): Plugin {
  return {
    name: 'veko-shared-parts',
    async resolveDynamicImport(specifier, importer) {
      if (typeof specifier !== 'string' || !importer) return null;
      const resolved = await this.resolve(specifier, importer);
      const rel = resolved && !resolved.external ? fromRoot(resolved.id) : '';
      return files.has(rel) ? { id: partMark(rel), external: true } : null;
    },
    renderChunk(code) {
      let out = code;
      for (const [rel, file] of files) out = out.replaceAll(partMark(rel), `./${file}`);
      return out === code ? null : { code: out, map: null };
    },
    generateBundle(_options, bundle) {
      for (const f of Object.values(bundle))
        if (f.type === 'chunk' && f.code.includes(partMark('')))
          throw new Error(`${f.fileName} still names a shared part by its mark`);
    },
  };
}

export async function buildModule(): Promise<Record<string, Bundle>> {
  if (existsSync(OUT)) rmSync(OUT, { recursive: true });
  const parts = await buildSharedParts();
  const bundles: Record<string, Bundle> = {};
  for (const name of entries()) bundles[name] = await buildBundle(name, parts);
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    define: { __VEKO_BUNDLES__: JSON.stringify(loaderTable(bundles)) },
    build: { outDir: OUT, emptyOutDir: false },
  });
  await writeRoutePages(bundles);
  await buildSelfTest(parts);
  return bundles;
}

const bundles = await buildModule();
for (const [name, b] of Object.entries(bundles))
  console.log(`${name.padEnd(12)} ${b.js}  ${b.css.join(' ')}`);
console.log(`built ${OUT}`);
