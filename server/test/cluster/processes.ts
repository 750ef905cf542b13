/*
 * Launches the built server as real child processes for the cluster tests, and stops them again.
 * startProcess runs a single API or worker process, startFleet a supervisor script that starts
 * several; both read the child's standard output until the addresses are known, and reject with
 * the output so far when the child exits early or takes too long. By default each start gets a
 * temporary directory of its own and port 0, so that several can run side by side. Whoever
 * receives the result owns the child and has to stop it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own URL, so the working directory does not matter. Nothing here
 * builds the file, which is why the tests look for it before they run.
 */
export const SERVER_ENTRY = fileURLToPath(new URL('../../dist/server.js', import.meta.url));
export const WORKER_ENTRY = fileURLToPath(new URL('../../dist/worker.js', import.meta.url));

export interface Proc {
  child: ChildProcess;
  /** Base address, without a trailing slash. */
  address: string;
  /**
   * Chunks of stdout and stderr as they arrive, still growing after the start. A chunk need not be
   * a whole line, so join with an empty separator before searching.
   */
  output: string[];
}

/** Starts a built server process and waits for the line that names its address. */
export function startProcess(
  role: 'api' | 'worker',
  env: Record<string, string>,
  timeoutMs = 20_000,
): Promise<Proc> {
  // PATH is the one variable passed on from the parent, so settings in a developer's shell cannot
  // change a test. `env` comes last and may replace a default: the shutdown test turns ZELVO_ROLE
  // into 'all' that way.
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
      const m = /running at (\S+?)\/?$|health at (\S+)\/healthz/m.exec(output.join(''));
      if (m) {
        clearTimeout(timer);
        resolve({ child, address: (m[1] ?? m[2])!, output });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d: Buffer) => output.push(d.toString()));
    // Reports an early crash at once instead of after the timeout. The listener stays on after a
    // good start, where its reject does nothing because the promise is already settled.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${role} exited with ${code}:\n${output.join('')}`));
    });
  });
}

export function stopProcess(p: Proc, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  // 'exit' is not sent again for a process that has already ended, so waiting for it would never
  // finish. Both fields are checked because a process killed by a signal keeps a null exitCode.
  if (p.child.exitCode !== null || p.child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    p.child.once('exit', () => resolve());
    p.child.kill(signal);
  });
}

export const FLEET_SCRIPT = fileURLToPath(new URL('../../scripts/fleet.mjs', import.meta.url));

/** A share of a fleet started by the fleet script, as its supervisor reports it. */
export interface Fleet {
  child: ChildProcess;
  output: string[];
  /** Every process by name (api-1, worker-2, …): its current pid and, once known, address. */
  procs: Map<string, { pid: number; address?: string }>;
  /**
   * Resolves when the supervisor itself has exited, or at once if it already has.
   */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts the fleet script and waits until each process it was asked for serves. */
export function startFleet(
  env: Record<string, string>,
  counts: { apis: number; workers: number },
  timeoutMs = 60_000,
): Promise<Fleet> {
  const child = spawn(process.execPath, [FLEET_SCRIPT], {
    env: {
      PATH: process.env.PATH ?? '',
      LOG_LEVEL: 'warn',
      FLEET_DIR: mkdtempSync(join(tmpdir(), 'zelvo-fleet-')),
      FLEET_APIS: String(counts.apis),
      FLEET_WORKERS: String(counts.workers),
      FLEET_API_PORT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const procs = new Map<string, { pid: number; address?: string }>();
  // Holds the same map that the stdout handler fills, so pids and addresses stay current after the
  // start.
  const fleet: Fleet = {
    child,
    output,
    procs,
    stop: (signal = 'SIGTERM') =>
      child.exitCode !== null || child.signalCode !== null
        ? Promise.resolve()
        : new Promise((resolve) => {
            child.once('exit', () => resolve());
            child.kill(signal);
          }),
  };
  // The unfinished last line of the previous chunk. After `a\nb` the loop sees `a`, and `b` waits
  // here for the rest of its line.
  let rest = '';
  child.stdout!.on('data', (d: Buffer) => {
    output.push(d.toString());
    const lines = (rest + d.toString()).split('\n');
    rest = lines.pop()!;
    for (const line of lines) {
      const started = /^fleet: (\S+) started, pid (\d+)/.exec(line);
      // Replaces the whole entry, so the address of an earlier process with this name is gone
      // until the new one reports that it serves.
      if (started) procs.set(started[1]!, { pid: Number(started[2]) });
      const serving = /^fleet: (\S+) pid (\d+) serving at (\S+)/.exec(line);
      if (serving) procs.set(serving[1]!, { pid: Number(serving[2]), address: serving[3]! });
    }
  });
  child.stderr!.on('data', (d: Buffer) => output.push(d.toString()));
  // Names count from 1: two APIs and one worker give api-1, api-2 and worker-1. They must equal
  // the names the script prints, or the wait below never ends well.
  const wanted = [
    ...Array.from({ length: counts.apis }, (_, i) => `api-${i + 1}`),
    ...Array.from({ length: counts.workers }, (_, i) => `worker-${i + 1}`),
  ];
  return new Promise((resolve, reject) => {
    // `poll` is declared further down, but this callback runs later, when it has its value.
    const timer = setTimeout(() => {
      clearInterval(poll);
      child.kill('SIGKILL');
      reject(new Error(`the fleet did not start:\n${output.join('')}`));
    }, timeoutMs);
    const poll = setInterval(() => {
      if (wanted.every((n) => procs.get(n)?.address)) {
        clearTimeout(timer);
        clearInterval(poll);
        resolve(fleet);
      }
    }, 50);
    child.once('exit', (code) => {
      clearTimeout(timer);
      clearInterval(poll);
      reject(new Error(`the fleet script exited with ${code}:\n${output.join('')}`));
    });
  });
}
