// `npm run dev`: `npm start` that rebuilds the module when src/ or public/
// change and has the simulator open its pages again on the new build.
//   tsx scripts/dev.ts [--outDir dir]
// A build goes to a folder of its own and replaces the served one only when it
// succeeded, so a broken edit prints its error and the last good build stays.
// PORT and API_PORT as for `npm start`; 0 picks a free port.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, type FSWatcher, renameSync, rmSync, watch } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { startApiServer } from '../demo/server/index';
import { startSimulator } from '../demo/simulator/server';

const ROOT = resolve(import.meta.dirname, '..');
const HOST = '127.0.0.1';
const argOut = process.argv.indexOf('--outDir');
const OUT = resolve(ROOT, argOut > 0 ? process.argv[argOut + 1] : 'dist');
const NEXT = join(ROOT, '.tmp', `dev-next-${basename(OUT)}`);
const OLD = join(ROOT, '.tmp', `dev-old-${basename(OUT)}`);
const WATCHED = ['src', 'public'];
// Saves come in bursts (editor temp files, formatters); one build for the burst.
const SETTLE_MS = 150;

let child: ChildProcess | null = null;

/** One run of scripts/build.ts into NEXT; resolves with its output and whether it succeeded. */
function buildOnce(): Promise<{ ok: boolean; output: string }> {
  return new Promise((done) => {
    let output = '';
    child = spawn(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'scripts', 'build.ts'), '--outDir', NEXT],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout?.on('data', (d) => {
      output += d;
    });
    child.stderr?.on('data', (d) => {
      output += d;
    });
    child.on('close', (code) => {
      child = null;
      done({ ok: code === 0, output });
    });
  });
}

/** Builds and, on success, puts the build in place of the served one. */
async function rebuild(): Promise<boolean> {
  const started = Date.now();
  const { ok, output } = await buildOnce();
  if (!ok) {
    process.stderr.write(output);
    console.error(
      existsSync(OUT)
        ? 'dev: build failed; the simulator keeps the last good build.'
        : 'dev: build failed; nothing to serve yet.',
    );
    return false;
  }
  rmSync(OLD, { recursive: true, force: true });
  if (existsSync(OUT)) renameSync(OUT, OLD);
  renameSync(NEXT, OUT);
  rmSync(OLD, { recursive: true, force: true });
  console.log(`dev: built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return true;
}

function portFrom(value: string | undefined, fallback: number): number {
  return value === undefined || value === '' ? fallback : Number(value);
}

/** Starts on the wished port, or on a free one when that port is taken. */
async function onPortOrFree<T>(what: string, port: number, start: (port: number) => Promise<T>): Promise<T> {
  try {
    return await start(port);
  } catch (e) {
    if ((e as NodeJS.ErrnoException)?.code !== 'EADDRINUSE' || port === 0) throw e;
    console.warn(`${what}: port ${port} is busy, using a free port instead`);
    return start(0);
  }
}

await rebuild();
const api = await onPortOrFree('API server', portFrom(process.env.API_PORT, 8787), (port) =>
  startApiServer({ port, host: HOST }),
);
const sim = await onPortOrFree('Host simulator', portFrom(process.env.PORT, 8080), (port) =>
  startSimulator({
    port,
    host: HOST,
    apiUrl: api.url,
    distDir: OUT,
    openOnStart: 'messagecentermain',
    dev: true,
  }),
);
console.log(`API server:     ${api.url}`);
console.log(`Host simulator: ${sim.url}`);
console.log(
  `Watching ${WATCHED.map((d) => `${d}/`).join(' and ')}; a change rebuilds the module. Ctrl-C to stop.`,
);

let timer: NodeJS.Timeout | undefined;
let building = false;
let again = false;
let stopping = false;

async function runBuilds(): Promise<void> {
  if (building) {
    again = true;
    return;
  }
  building = true;
  do {
    again = false;
    if (await rebuild()) sim.newBuild();
  } while (again && !stopping);
  building = false;
}

function changed(file: string | null): void {
  // Tests are not part of the build; editor swap and backup files are not sources.
  if (file && (/\.test\.tsx?$/.test(file) || /(~|\.swp|\.swx)$/.test(file))) return;
  clearTimeout(timer);
  timer = setTimeout(() => void runBuilds(), SETTLE_MS);
}

const watchers: FSWatcher[] = WATCHED.map((d) =>
  watch(join(ROOT, d), { recursive: true }, (_event, file) => changed(file)),
);

async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  clearTimeout(timer);
  for (const w of watchers) w.close();
  child?.kill('SIGTERM');
  await Promise.allSettled([sim.close(), api.close()]);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
