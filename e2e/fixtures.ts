import { test as base, expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface Backend {
  url: string;
  port: number;
  dataDir: string;
  /** Stops the server for the rest of the file, as if the network had gone. */
  stop(): Promise<void>;
}

interface Running extends Backend {
  child: ChildProcess;
}

async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.once('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => res(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`reference back end exited early:\n${log()}`);
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`reference back end did not start:\n${log()}`);
}

export interface BackendOptions {
  /** The built app to serve; the test build by default. */
  staticDir?: string;
  /** More environment for the server. */
  env?: Record<string, string>;
  /** The script that starts it; server/main.ts by default. */
  script?: string;
}

/** Starts the reference back end serving the test build, on a free port with a fresh database. */
export async function startBackend(options: BackendOptions = {}): Promise<Running> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'korvento-e2e-'));
  const root = resolve(import.meta.dirname, '..');
  const script = options.script ?? 'server/main.ts';
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      STATIC_DIR: options.staticDir ?? process.env.E2E_STATIC_DIR ?? join(root, 'dist-test'),
      NODE_ENV: 'development',
      DEV_SERVICES: 'on',
      DEMO_TIMERS: 'off',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const url = `http://127.0.0.1:${port}`;
  await waitUntilUp(`${url}/`, child, () => output);
  const running: Running = { url, port, dataDir, child, stop: () => stopProcess(child) };
  return running;
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
}

/** Stops a back end and removes its database. */
export async function stopBackend(b: Running): Promise<void> {
  await stopProcess(b.child);
  rmSync(b.dataDir, { recursive: true, force: true });
}

interface WorkerFixtures {
  backends: Map<string, Running>;
}

interface TestFixtures {
  backend: Backend;
}

// One back end per test file: files stay isolated, tests inside a file share it.
export const test = base.extend<TestFixtures, WorkerFixtures>({
  backends: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const map = new Map<string, Running>();
      await use(map);
      await Promise.all([...map.values()].map(stopBackend));
    },
    { scope: 'worker' },
  ],
  backend: async ({ backends }, use, testInfo) => {
    let b = backends.get(testInfo.file);
    if (!b) {
      b = await startBackend();
      backends.set(testInfo.file, b);
    }
    await use(b);
  },
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
});

export { expect };
