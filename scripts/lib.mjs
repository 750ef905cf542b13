// Shared set-up for the root commands: dependencies, Chromium, child processes.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  accessSync,
  constants,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * One level above this script's own folder, so the commands work whatever directory they are
 * started from.
 */
export const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

/**
 * Runs a command in the repository root with the terminal shared, so its output goes straight to
 * the console and is not captured. A failure ends the whole process, which is why callers check
 * nothing afterwards. `opts` is spread last: an `env` given there replaces the entire environment,
 * so callers build it from `process.env`.
 */
export function run(cmd, args, opts = {}) {
  const label = [cmd, ...args].join(' ');
  console.log(`\n▶ ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.status !== 0) {
    console.error(`✖ failed: ${label}`);
    // The status is null when the child was ended by a signal or could not be started; both then
    // count as 1.
    process.exit(r.status ?? 1);
  }
}

/**
 * Kept inside node_modules, so that deleting the folder also deletes the stamp and the next run
 * installs again.
 */
const stampFile = join(root, 'node_modules', '.zelvo-deps-stamp');

function depsFingerprint() {
  const h = createHash('sha256');
  for (const f of [
    'package-lock.json',
    'package.json',
    'contract/package.json',
    'app/package.json',
    'server/package.json',
    'admin/package.json',
  ]) {
    const p = join(root, f);
    // A manifest that is absent is skipped, not an error.
    if (existsSync(p)) h.update(readFileSync(p));
  }
  // Part of the hash, so that changing the Node version also leads to a fresh install.
  h.update(process.version);
  return h.digest('hex');
}

/** Installs dependencies when node_modules is missing or older than the lock file. */
export function ensureDeps() {
  const want = depsFingerprint();
  const have = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  // The load test costs a child process, so it runs only once the fingerprints agree.
  if (have === want && nativeModulesLoad()) return;
  console.log('Installing dependencies (first run or changed lock file)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  if (!nativeModulesLoad()) {
    fail(
      `better-sqlite3 or sharp does not load on Node ${process.versions.node} after \`npm ci\`.`,
    );
  }
  // Written last: an install that fails or yields modules that do not load leaves no matching
  // stamp, and the next run tries again.
  writeFileSync(stampFile, want + '\n');
}

/** Whether the native modules load in this Node: a module built for another one would not. */
function nativeModulesLoad() {
  // A child process turns a failed load, or even a crash, into an exit status. It starts in
  // `server` so that `require` resolves from that workspace, and it opens an in-memory database
  // because better-sqlite3 loads its native part only when a database is constructed.
  const r = spawnSync(
    process.execPath,
    ['-e', "new (require('better-sqlite3'))(':memory:').close(); require('sharp')"],
    { cwd: join(root, 'server'), stdio: 'ignore' },
  );
  return r.status === 0;
}

/**
 * Answers the first executable of that name in PATH order, as a shell would choose, or null.
 */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      // not here
    }
  }
  return null;
}

/** Finds Chromium for the browser tests, installing Debian's package when we are root with apt. */
export function ensureChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    // A path that was set but is wrong stops the run; falling back to another browser would hide
    // the mistake.
    fail(`CHROMIUM_PATH is set to ${fromEnv}, which does not exist.`);
  }
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  // `getuid` does not exist on Windows; the optional call then gives undefined and `isRoot` is
  // false.
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log('Chromium not found: installing Debian’s chromium package…');
    run('apt-get', ['update'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = onPath('chromium');
    if (installed) return installed;
  }
  fail(
    'The browser tests need Chromium. Install it (Debian: `sudo apt-get install chromium`) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable, then run `npm test` again.',
  );
}

/**
 * Does not return, so callers need no `return` after it.
 */
function fail(message) {
  console.error(`✖ ${message}`);
  process.exit(1);
}

function postgresBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  // Newest version first, compared as numbers: as text, 9 would sort ahead of 16. Folders without
  // `initdb` are left out, since they cannot create a cluster.
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  // With no versioned folder, the one holding the `initdb` on PATH is taken; null when there is
  // none either.
  return versions.length
    ? join(base, versions[0], 'bin')
    : onPath('initdb') && dirname(onPath('initdb'));
}

/** A port free on 127.0.0.1 at the moment of asking. */
export function freePort() {
  // Listening is asynchronous while this function must answer at once, so a short child process
  // does it and prints the port. Port 0 lets the system choose.
  const r = spawnSync(
    process.execPath,
    [
      '-e',
      "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})",
    ],
    { encoding: 'utf8' },
  );
  return Number(r.stdout.trim());
}

/**
 * Starts a throw-away PostgreSQL cluster on a free local port and answers its address, or null
 * (with the reason printed) where that cannot be done. The cluster stops when this process ends.
 */
export function startPostgres() {
  let bin = postgresBin();
  const isRoot = process.getuid?.() === 0;
  if (!bin && isRoot && onPath('apt-get')) {
    console.log('PostgreSQL not found: installing Debian’s postgresql package…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update'], { env });
    run('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], { env });
    bin = postgresBin();
  }
  if (!bin) {
    console.log('⚠ PostgreSQL suites skipped: no PostgreSQL here and it cannot be installed.');
    return null;
  }
  // initdb refuses to run as root, so the cluster belongs to the postgres user.
  const asUser = isRoot ? ['runuser', '-u', 'postgres', '--'] : [];
  if (isRoot && spawnSync('id', ['postgres']).status !== 0) {
    console.log('⚠ PostgreSQL suites skipped: running as root without a postgres user.');
    return null;
  }
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-pg-'));
  // `mkdtempSync` makes a folder that only its owner may enter; without the change of owner the
  // postgres user could not create the cluster in it.
  if (isRoot) spawnSync('chown', ['postgres', dir]);
  const data = join(dir, 'data');
  // Runs one of the cluster's own tools as the right user: as root, `initdb` becomes `runuser -u
  // postgres -- <bin>/initdb …`. Unlike `run`, it hands the result back, so that a failure can
  // become a skip.
  const sh = (cmd, args) => {
    const full = [...asUser, join(bin, cmd), ...args];
    return spawnSync(full[0], full.slice(1), { encoding: 'utf8' });
  };
  const init = sh('initdb', ['-D', data, '-U', 'zelvo', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  if (init.status !== 0) {
    console.log(`⚠ PostgreSQL suites skipped: initdb failed.\n${init.stderr}`);
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const port = freePort();
  // The Unix socket goes into the temporary folder, so no system-wide socket directory has to be
  // writable. With fsync off a crash could lose data, which does not matter for a cluster that is
  // thrown away.
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`;
  // `-w` waits until the server is ready, so the address can be used as soon as this function
  // returns.
  const start = sh('pg_ctl', ['-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', 'start']);
  if (start.status !== 0) {
    console.log(`⚠ PostgreSQL suites skipped: the server did not start.\n${start.stderr}`);
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  // `stop` can be reached more than once: by the caller, from a signal, and again from the exit
  // listener that `process.exit` triggers. The flag makes later calls do nothing.
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    // Immediate mode skips the clean shutdown, as the data is deleted next; `-w` keeps the
    // deletion from starting while the server still runs.
    sh('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    rmSync(dir, { recursive: true, force: true });
  };
  // Exit listeners cannot wait for asynchronous work; `stop` uses synchronous calls throughout.
  // The listener also covers a `run` that fails, because that ends through `process.exit`.
  process.on('exit', stop);
  // A signal's default action would end the process without an exit event and leave the cluster
  // running.
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      stop();
      process.exit(130);
    });
  }
  // The second-last part of the path is the version: `/usr/lib/postgresql/16/bin` gives 16.
  console.log(`PostgreSQL ${bin.split('/').at(-2)} started on 127.0.0.1:${port}`);
  return { url: `postgres://zelvo@127.0.0.1:${port}/postgres`, stop };
}
