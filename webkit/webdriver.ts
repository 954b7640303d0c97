// A small W3C WebDriver client for WebKitGTK's WebKitWebDriver, and the
// processes it needs: a virtual display (Xvfb) and the driver itself. Only the
// commands the WebKit suite uses are here.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

const MINIBROWSER_PATHS = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.0/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.0/MiniBrowser',
  '/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/MiniBrowser',
  '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
];

function onPath(cmd: string): string | null {
  try {
    return execFileSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** The browser binary: $WEBKIT_BROWSER, or Debian's MiniBrowser. */
export function miniBrowserPath(): string | null {
  const set = process.env.WEBKIT_BROWSER;
  if (set) return existsSync(set) ? set : null;
  return MINIBROWSER_PATHS.find((p) => existsSync(p)) ?? null;
}

/** What is missing to run the WebKit suite here, or null when nothing is. */
export function missingTools(): string | null {
  const missing: string[] = [];
  if (!onPath('WebKitWebDriver')) missing.push('WebKitWebDriver (Debian package webkit2gtk-driver)');
  if (!miniBrowserPath())
    missing.push('MiniBrowser (Debian package webkit2gtk-driver or libwebkit2gtk-4.1-0)');
  if (!process.env.DISPLAY && !onPath('Xvfb')) missing.push('Xvfb (Debian package xvfb), or a DISPLAY');
  return missing.length ? missing.join('; ') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Starts Xvfb on a display number it picks itself; resolves with ":N". */
function startXvfb(scale: number): Promise<{ display: string; proc: ChildProcess }> {
  const screen = `${1280 * scale}x${1024 * scale}x24`;
  return new Promise((resolve, reject) => {
    const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let err = '';
    proc.stderr?.on('data', (d) => {
      err += String(d);
    });
    const fd3 = proc.stdio[3] as NodeJS.ReadableStream;
    let out = '';
    fd3.on('data', (d) => {
      out += String(d);
      const m = /(\d+)\s*$/.exec(out);
      if (out.includes('\n') && m) resolve({ display: `:${m[1]}`, proc });
    });
    proc.once('exit', (code) => reject(new Error(`Xvfb exited (${code}): ${err.trim()}`)));
  });
}

interface WireError {
  error: string;
  message: string;
}

export class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

/** An element reference as the wire carries it. */
export type ElementRef = { 'element-6066-11e4-a52e-4f735466cecf': string };
const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

/** The last output of WebKitWebDriver and the browser it started. */
let driverLog = '';

export class WebDriver {
  private constructor(
    private readonly base: string,
    private readonly sessionId: string,
    private readonly procs: ChildProcess[],
  ) {}

  /**
   * Starts a display when none is set, the driver, and one MiniBrowser session.
   * `scale`: GTK's window scale (whole numbers only), which WebKit takes as its
   * device pixel ratio; the driver itself has no device scale factor to set.
   */
  static async start(opts: { scale?: number; env?: NodeJS.ProcessEnv } = {}): Promise<WebDriver> {
    const scale = opts.scale ?? 1;
    const missing = missingTools();
    if (missing) throw new Error(`cannot run WebKit here, missing: ${missing}`);
    const procs: ChildProcess[] = [];
    // Without a GPU (Xvfb) the DMA-BUF renderer now and then crashed the web process
    // under load ("WebProcess CRASHED"); the shared-memory path has not.
    const env: NodeJS.ProcessEnv = { WEBKIT_DISABLE_DMABUF_RENDERER: '1', ...process.env, ...opts.env };
    if (scale !== 1) env.GDK_SCALE = String(scale);
    try {
      // A display of its own, so the browser never shows on (or depends on) a desktop.
      if (onPath('Xvfb')) {
        const x = await startXvfb(scale);
        procs.push(x.proc);
        env.DISPLAY = x.display;
      }
      const port = await freePort();
      const driver = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
        env,
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      procs.push(driver);
      // Read, so a talkative browser never fills the pipe and stalls; the tail explains a lost session.
      driver.stderr?.on('data', (d) => {
        driverLog = (driverLog + String(d)).slice(-4000);
      });
      const base = `http://127.0.0.1:${port}`;
      for (let i = 0; ; i++) {
        try {
          const r = await fetch(`${base}/status`);
          if (r.ok) break;
        } catch {
          // not listening yet
        }
        if (i > 100) throw new Error('WebKitWebDriver did not start');
        await sleep(50);
      }
      const res = await fetch(`${base}/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          capabilities: {
            alwaysMatch: {
              'webkitgtk:browserOptions': { binary: miniBrowserPath(), args: ['--automation'] },
            },
          },
        }),
      });
      const body = (await res.json()) as { value: { sessionId: string } & Partial<WireError> };
      if (!body.value.sessionId)
        throw new WebDriverError(body.value.error ?? 'session', body.value.message ?? '');
      return new WebDriver(base, body.value.sessionId, procs);
    } catch (e) {
      for (const p of procs.reverse()) p.kill();
      throw e;
    }
  }

  private async cmd<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.base}/session/${this.sessionId}${path}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const out = (await res.json()) as { value: T | WireError };
    if (!res.ok) {
      const e = out.value as WireError;
      const log = e.error === 'invalid session id' && driverLog ? `\nbrowser output:\n${driverLog}` : '';
      throw new WebDriverError(e.error, e.message + log);
    }
    return out.value as T;
  }

  async quit(): Promise<void> {
    try {
      await this.cmd('DELETE', '');
    } catch {
      // the browser may be gone already
    }
    for (const p of this.procs.reverse()) p.kill();
  }

  url(url: string): Promise<void> {
    return this.cmd('POST', '/url', { url });
  }

  setWindowRect(width: number, height: number): Promise<void> {
    return this.cmd('POST', '/window/rect', { width, height });
  }

  /** Runs `script` (a function body; `arguments` holds `args`) in the current browsing context. */
  execute<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.cmd('POST', '/execute/sync', { script, args });
  }

  /** As `execute`, for a script that calls its last argument with the result. */
  executeAsync<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.cmd('POST', '/execute/async', { script, args });
  }

  async find(css: string): Promise<ElementRef> {
    return this.cmd<ElementRef>('POST', '/element', { using: 'css selector', value: css });
  }

  async findAll(css: string): Promise<ElementRef[]> {
    return this.cmd<ElementRef[]>('POST', '/elements', { using: 'css selector', value: css });
  }

  async findXPath(xpath: string): Promise<ElementRef> {
    return this.cmd<ElementRef>('POST', '/element', { using: 'xpath', value: xpath });
  }

  click(el: ElementRef): Promise<void> {
    return this.cmd('POST', `/element/${el[ELEMENT_KEY]}/click`, {});
  }

  sendKeys(el: ElementRef, text: string): Promise<void> {
    return this.cmd('POST', `/element/${el[ELEMENT_KEY]}/value`, { text });
  }

  /** Into the frame of an iframe element, or back to the top document with null. */
  switchToFrame(el: ElementRef | null): Promise<void> {
    return this.cmd('POST', '/frame', { id: el });
  }

  /** W3C actions (key and pointer sources); released afterwards. */
  async actions(sources: unknown[]): Promise<void> {
    await this.cmd('POST', '/actions', { actions: sources });
    await this.cmd('DELETE', '/actions');
  }

  async screenshot(el?: ElementRef): Promise<Buffer> {
    const b64 = await this.cmd<string>('GET', el ? `/element/${el[ELEMENT_KEY]}/screenshot` : '/screenshot');
    return Buffer.from(b64, 'base64');
  }
}
