import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { browserAddress, serveBuiltApp } from './serve.mjs';

const root = resolve(import.meta.dirname, '..');
const cleanUps: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const c of cleanUps.splice(0).reverse()) await c();
});

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((r) => {
    child.once('exit', () => r());
    child.kill('SIGTERM');
  });
}

// What the starter sets itself is not taken from the shell the tests run in.
const { DEV_SERVICES: _shell, ...outside } = process.env;

function serve(port: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvento-serve-'));
  cleanUps.push(() => rmSync(dataDir, { recursive: true, force: true }));
  let output = '';
  const served = serveBuiltApp({
    root,
    port,
    env: { ...outside, DATA_DIR: dataDir, STATIC_DIR: dataDir, DEMO_TIMERS: 'off' },
    out: (t) => (output += t),
    err: (t) => (output += t),
  });
  cleanUps.push(() => stop(served.child));
  return { ...served, output: () => output };
}

describe('npm start', () => {
  it('gives the address to open only once the back end answers on it, with the port it took', async () => {
    const { listening } = serve('0');
    const address = await listening;
    expect(address).toMatch(/^http:\/\/localhost:\d+$/);
    expect(address).not.toMatch(/:0$/);
    const reply = await fetch(`${address.replace('localhost', '127.0.0.1')}/ledgerhub/public/`, {
      method: 'HEAD',
    });
    expect(reply.status).toBeLessThan(600);
  });

  it('turns on the development services the demo signs in and sends messages with', async () => {
    const { listening } = serve('0');
    const base = (await listening).replace('localhost', '127.0.0.1');
    expect((await fetch(`${base}/dev/push/recent?token=t`)).status).toBe(200);
    expect((await fetch(`${base}/geocode/search?q=vedado`)).status).toBe(200);
  });

  it('gives no address when the back end cannot listen', async () => {
    const taken: Server = createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', () => r()));
    cleanUps.push(() => new Promise<void>((r) => taken.close(() => r())));
    const address = taken.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const { listening, output } = serve(String(port));
    await expect(listening).rejects.toThrow(/stopped before it listened/);
    expect(output()).toMatch(/EADDRINUSE/);
    expect(output()).not.toMatch(/reference back end on/);
  });

  it.each([
    ['http://127.0.0.1:8080', 'http://localhost:8080'],
    ['http://0.0.0.0:8080', 'http://localhost:8080'],
    ['http://[::]:9000', 'http://localhost:9000'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
  ])('the back end on %s is opened at %s', (listening, opened) => {
    expect(browserAddress(listening)).toBe(opened);
  });
});
