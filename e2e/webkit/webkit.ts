import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { createInterface } from 'node:readline';

/** The two stored-file paths of Safari: writable streams from 26 on, a writing worker before. */
export type WebKitFlavour = 'safari-26' | 'before-26';

// Off by default in WebKitGTK, on in Safari: the storage API, its estimate, the private file system,
// its synchronous access handles in workers, and (from Safari 26) its writable streams.
const SAFARI_FEATURES = [
  '+StorageAPI',
  '+StorageAPIEstimate',
  '+FileSystem',
  '+AccessHandle',
  '+WebLocksAPI',
];
const FEATURES: Record<WebKitFlavour, string[]> = {
  'safari-26': [...SAFARI_FEATURES, '+FileSystemWritableStream'],
  'before-26': [...SAFARI_FEATURES, '-FileSystemWritableStream'],
};

// Debian's own Python, where python3-gi and WebKit's bindings are installed.
const PYTHON = process.env.WEBKIT_PYTHON ?? '/usr/bin/python3';
const SHELL = path.join(import.meta.dirname, 'shell.py');

/** An X display of its own for the shells of one test file. */
export interface Display {
  name: string;
  close(): Promise<void>;
}

export function startDisplay(): Promise<Display> {
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return new Promise((resolve, reject) => {
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
    xvfb.stdout.once('data', (data: Buffer) =>
      resolve({
        name: `:${data.toString().trim()}`,
        close: () => stop(xvfb),
      }),
    );
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill();
  });
}

export interface ShellOptions {
  display: Display;
  flavour: WebKitFlavour;
  /** The folder the session keeps its data in, to start again over the same data; a fresh one if missing. */
  dataDir?: string;
  /** Keeps nothing, as a private window: no private file system. */
  ephemeral?: boolean;
  /** The language the page is asked in; American English unless given. */
  language?: string;
}

type Reply = { id: number; value?: unknown; error?: string };

/** One page of WebKitGTK in the test's shell (shell.py), driven over its stdin and stdout. */
export class WebKitShell {
  /** Uncaught errors of the page. */
  readonly errors: string[] = [];
  /** Console lines of the page. */
  readonly console: string[] = [];
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private nextId = 0;
  private constructor(
    private readonly child: ChildProcess,
    private readonly ownDir: string | undefined,
  ) {}

  static async start(options: ShellOptions): Promise<WebKitShell> {
    const ownDir =
      options.ephemeral || options.dataDir
        ? undefined
        : mkdtempSync(path.join(os.tmpdir(), 'solanvira-webkit-'));
    const store = options.ephemeral ? ['--ephemeral'] : ['--data', options.dataDir ?? ownDir!];
    const args = [
      ...store,
      '--features',
      FEATURES[options.flavour].join(','),
      '--language',
      options.language ?? 'en-US',
    ];
    const child = spawn(PYTHON, [SHELL, ...args], {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, DISPLAY: options.display.name, LC_ALL: 'C.UTF-8', LANGUAGE: 'en_US' },
    });
    const shell = new WebKitShell(child, ownDir);
    let stderr = '';
    child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
    const ready = new Promise<void>((resolve, reject) => {
      child.once('exit', (code) => {
        const failure = new Error(`the WebKit shell ended with ${code}: ${stderr.slice(-2000)}`);
        reject(failure);
        for (const waiter of shell.waiting.values()) waiter.reject(failure);
        shell.waiting.clear();
      });
      createInterface({ input: child.stdout! }).on('line', (line) => {
        const message = JSON.parse(line) as Reply & { event?: string; text?: string };
        if (message.event === 'ready') resolve();
        else if (message.event === 'error') shell.errors.push(message.text ?? '');
        else if (message.event === 'console') shell.console.push(message.text ?? '');
        else shell.settle(message);
      });
    });
    await ready;
    return shell;
  }

  private settle(reply: Reply) {
    const waiter = this.waiting.get(reply.id);
    this.waiting.delete(reply.id);
    if (reply.error !== undefined) waiter?.reject(new Error(reply.error));
    else waiter?.resolve(reply.value);
  }

  private ask(command: Record<string, unknown>): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.child.stdin!.write(JSON.stringify({ id, ...command }) + '\n');
    });
  }

  async goto(url: string): Promise<void> {
    await this.ask({ op: 'goto', url });
  }

  async reload(): Promise<void> {
    await this.ask({ op: 'reload' });
  }

  /** Runs the body of an async function in the page; its answer comes back through JSON. */
  call(body: string): Promise<unknown> {
    return this.ask({ op: 'call', body });
  }

  async close(): Promise<void> {
    if (this.child.stdin!.writableEnded) return;
    this.child.stdin!.end(JSON.stringify({ id: -1, op: 'quit' }) + '\n');
    await stop(this.child);
    if (this.ownDir) rmSync(this.ownDir, { recursive: true, force: true });
  }
}
