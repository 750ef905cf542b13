// The browser tests' server: the built server, as `npm start` runs it, for each test worker.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface ServerHandle {
  url: string;
  dataDir: string;
}

export interface ServerOptions {
  /**
   * A folder of catalogue drawings shared by the run's servers, in place of the data folder's
   * own: each picture is drawn once, and a server writes a drawing whole under a name of its
   * own before it renames it, so several can share it.
   */
  catalogue?: string;
}

/** Starts the built server on a free port with a fresh data folder; one per worker. */
export async function startServer(
  env: Record<string, string> = {},
  options: ServerOptions = {},
): Promise<ServerHandle & { stop(): void }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-e2e-'));
  if (options.catalogue) symlinkSync(options.catalogue, join(dataDir, 'catalogue'));
  const child: ChildProcess = spawn(process.execPath, [join(root, 'server/dist/server.js')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZELVO_DATA_DIR: dataDir,
      ZELVO_APP_DIR: join(root, 'app/dist'),
      LOG_LEVEL: 'warn',
      // HD by resize, so a flow does not wait for the upscaling network.
      ZELVO_HD_UPSCALER: 'lanczos',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${out}`)), 60_000);
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /Zelvo is running at (\S+?)\/?\s/.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        ok(m[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (b: Buffer) => (out += b.toString()));
    child.on('exit', (code) => fail(new Error(`server exited with ${code}:\n${out}`)));
  });
  return {
    url,
    dataDir,
    stop() {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
