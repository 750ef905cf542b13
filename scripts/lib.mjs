// Shared set-up for the root commands: dependencies, Chromium, child processes.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, accessSync, constants } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

/**
 * Blocks until the command ends, and ends this whole process if it fails, so callers can treat a
 * return as success. `opts` is spread last: an `env` given there replaces the inherited
 * environment, which is why callers spread `process.env` into it.
 */
export function run(cmd, args, opts = {}) {
  const label = [cmd, ...args].join(' ');
  console.log(`\n▶ ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.status !== 0) {
    console.error(`✖ failed: ${label}`);
    // The status is null when the command could not start or was killed by a signal; that becomes
    // 1.
    process.exit(r.status ?? 1);
  }
}

/**
 * Kept inside node_modules so that deleting the folder also discards the stamp.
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
    if (existsSync(p)) h.update(readFileSync(p));
  }
  // Native addons are built for a particular Node, so a change of version must also cause an
  // install.
  h.update(process.version);
  return h.digest('hex');
}

/** Installs dependencies when node_modules is missing or older than the lock file. */
export function ensureDeps() {
  const want = depsFingerprint();
  const have = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  const sqliteAddon = join(root, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node');
  // A matching stamp is not enough: the compiled addon must be there too.
  if (have === want && existsSync(sqliteAddon)) return;
  console.log('Installing dependencies (first run or changed lock file)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  if (!existsSync(sqliteAddon)) run('npm', ['rebuild', 'better-sqlite3']);
  // Written last, since `npm ci` deletes node_modules and a failed `run` never gets here; the next
  // start then tries again.
  writeFileSync(stampFile, want + '\n');
}

/**
 * Returns the first executable match in PATH order, or null; `accessSync` reports a miss by
 * throwing.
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
  // An explicit path wins over PATH, and a wrong one ends the run instead of falling back to
  // another browser.
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    fail(`CHROMIUM_PATH is set to ${fromEnv}, which does not exist.`);
  }
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  // `getuid` does not exist on Windows, where the optional call gives undefined and so false.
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
 * Does not return, which `ensureChromium` relies on: it has no return value after its calls to
 * this.
 */
function fail(message) {
  console.error(`✖ ${message}`);
  process.exit(1);
}
