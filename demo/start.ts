// `npm start`: the demo API server and the host simulator, side by side.
import { startApiServer } from './server/index';
import { startSimulator } from './simulator/server';

/**
 * Loopback for both servers, so other machines cannot reach them.
 */
const HOST = '127.0.0.1';

function isAddressInUse(e: unknown): boolean {
  return (e as NodeJS.ErrnoException)?.code === 'EADDRINUSE';
}

/** Starts on the wished port, or on a free one when that port is taken. */
async function onPortOrFree<T>(what: string, port: number, start: (port: number) => Promise<T>): Promise<T> {
  try {
    return await start(port);
  } catch (e) {
    // Any other error is passed on. Port 0 already asks for a free port, so trying again with it
    // would gain nothing.
    if (!isAddressInUse(e) || port === 0) throw e;
    console.warn(`${what}: port ${port} is busy, using a free port instead`);
    return start(0);
  }
}

/**
 * Must come before the simulator, which needs the address actually obtained. An API_PORT that is
 * unset, not a number or 0 gives 8787.
 */
const api = await onPortOrFree('API server', Number(process.env.API_PORT) || 8787, (port) =>
  startApiServer({ port, host: HOST }),
);
const sim = await onPortOrFree('Host simulator', Number(process.env.PORT) || 8080, (port) =>
  startSimulator({ port, host: HOST, apiUrl: api.url, openOnStart: 'messagecentermain' }),
);

console.log(`API server:     ${api.url}`);
console.log(`Host simulator: ${sim.url}`);
console.log(`Host self-test: ${sim.url}?open=__selftest (or the simulator's "宿主自检页" button)`);
console.log(`Widget gallery: ${sim.url}gallery/ (when demo/gallery exists)`);
console.log('Press Ctrl-C to stop.');

let stopping = false;
async function stop(): Promise<void> {
  // A second signal during shutdown is ignored. allSettled lets the process exit even when one of
  // the servers fails to close.
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([sim.close(), api.close()]);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
