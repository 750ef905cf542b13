/*
 * Runs the built server or worker as a child process for tests. Starting resolves once standard
 * output names an address, and the returned object carries the child for stopping and the output,
 * which keeps growing afterwards. Stopping resolves when that child has exited.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_ENTRY = fileURLToPath(new URL('../../dist/server.js', import.meta.url));
export const WORKER_ENTRY = fileURLToPath(new URL('../../dist/worker.js', import.meta.url));

export interface Proc {
  child: ChildProcess;
  /** Base address, without a trailing slash. */
  address: string;
  output: string[];
}

/** Starts a built server process and waits for the line that names its address. */
export function startProcess(
  role: 'api' | 'worker',
  env: Record<string, string>,
  timeoutMs = 20_000,
): Promise<Proc> {
  // Only PATH is passed on from the test's own environment. The caller's env is spread last, so it
  // can replace any default here, such as the fresh data directory.
  const child = spawn(process.execPath, [role === 'worker' ? WORKER_ENTRY : SERVER_ENTRY], {
    env: {
      PATH: process.env.PATH ?? '',
      ZELVO_DATA_DIR: mkdtempSync(join(tmpdir(), `zelvo-${role}-`)),
      PORT: '0',
      LOG_LEVEL: 'warn',
      ZELVO_ROLE: role,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${role} did not start:\n${output.join('')}`));
    }, timeoutMs);
    const onData = (d: Buffer) => {
      output.push(d.toString());
      // "running at X/" gives X in the first group, without the slash; "health at X/healthz" gives
      // X in the second.
      const m = /running at (\S+?)\/?$|health at (\S+)\/healthz/m.exec(output.join(''));
      if (m) {
        clearTimeout(timer);
        resolve({ child, address: (m[1] ?? m[2])!, output });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d: Buffer) => output.push(d.toString()));
    // Once the promise has resolved this rejection has no effect, so a later normal stop is not
    // reported as a failed start.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${role} exited with ${code}:\n${output.join('')}`));
    });
  });
}

export function stopProcess(p: Proc, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  // A child that has already exited emits no second exit event, so waiting for one would hang.
  if (p.child.exitCode !== null || p.child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    p.child.once('exit', () => resolve());
    p.child.kill(signal);
  });
}
