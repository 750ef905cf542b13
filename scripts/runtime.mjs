// The root commands run on Node 24. Where the machine's Node is older, they fetch Node 24 once
// from its npm registry package into `.runtime/` (git-ignored), check it against the digest
// pinned here, and run themselves again with it first on PATH, so that npm, every child process
// and the native modules built by `npm ci` all belong to the same Node.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { constants } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

export const NODE_MAJOR = 24;
const VERSION = '24.24.0';
// npm's own integrity strings of the registry packages; a download that differs is refused.
const PACKAGES = {
  'linux-x64':
    'sha512-xYN4A7XAcYxmqIBttSk7fqc+bJzsZoID7vOkRt0Q15P21Sjc9NdoOQWk94YYs8LQNaCUhN7P0Kz0quC7Q6+/TA==',
  'linux-arm64':
    'sha512-pxQg6NSyNSbDkc/kp1M+AiVWL5piml+GwA7qVlho/cwdJ/7EHbxWGlyM4rnaDtsSN6opRIRQb3mt0tzoslDotQ==',
};

const major = (version) => Number(version.replace(/^v/, '').split('.')[0]);

function fail(message) {
  console.error(`✖ ${message}`);
  process.exit(1);
}

function sh(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', ...opts });
  if (r.status !== 0)
    throw new Error(`${cmd} ${args.join(' ')} failed:\n${r.stderr || r.error || ''}`);
  return r.stdout;
}

/** Fetches a registry package's tarball into `dir` with npm and answers its path. */
function npmPack(spec, dir) {
  const out = sh('npm', ['pack', spec, '--pack-destination', dir, '--json', '--silent'], {
    cwd: dir,
  });
  return join(dir, JSON.parse(out)[0].filename);
}

/**
 * Answers the folder under `base` that holds the Node package `spec`, fetching it with `pack`
 * when it is not there yet. The tarball must match `integrity` (npm's `sha512-…` form), or
 * nothing is kept.
 */
export function installNode({ base, spec, integrity, pack = npmPack }) {
  const dir = join(base, spec.replace('@', '-v'));
  if (existsSync(join(dir, 'bin', 'node'))) return dir;
  mkdirSync(base, { recursive: true });
  const work = mkdtempSync(join(base, 'fetch-'));
  try {
    const tarball = pack(spec, work);
    const [algo, want] = integrity.split('-');
    const got = createHash(algo).update(readFileSync(tarball)).digest('base64');
    if (got !== want)
      throw new Error(`${spec} does not match its pinned digest; refusing to run it.`);
    sh('tar', ['-xzf', tarball, '-C', work]);
    try {
      renameSync(join(work, 'package'), dir);
    } catch (err) {
      // Another run may have put the same checked copy there first.
      if (!existsSync(join(dir, 'bin', 'node'))) throw err;
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return dir;
}

/**
 * Returns when this process runs on Node 24 or newer. Otherwise runs this same command again on
 * the project's Node 24 and exits with its status.
 */
export function ensureNode() {
  if (major(process.versions.node) >= NODE_MAJOR) return;
  if (process.env.ZELVO_NODE_RUNTIME) {
    fail(`Started again with ${process.execPath}, which is still Node ${process.versions.node}.`);
  }
  const platform = `${process.platform}-${process.arch}`;
  const integrity = PACKAGES[platform];
  if (!integrity) {
    fail(
      `This project needs Node ${NODE_MAJOR} and this is Node ${process.versions.node} on ` +
        `${platform}, for which no Node ${NODE_MAJOR} package is pinned: install Node ${NODE_MAJOR} ` +
        `(see .nvmrc) and run the command again.`,
    );
  }
  let dir;
  try {
    dir = installNode({
      base: join(root, '.runtime'),
      spec: `node-${platform}@${VERSION}`,
      integrity,
    });
  } catch (err) {
    fail(`Could not set up Node ${VERSION}: ${err.message}`);
  }
  const node = join(dir, 'bin', 'node');
  console.log(
    `Node ${process.versions.node} is older than Node ${NODE_MAJOR}: running with Node ${VERSION} from .runtime/.`,
  );
  const child = spawn(node, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: {
      ...process.env,
      ZELVO_NODE_RUNTIME: dir,
      PATH: join(dir, 'bin') + delimiter + (process.env.PATH ?? ''),
      // node-gyp builds native modules against this Node's own headers, not the machine's.
      npm_config_nodedir: dir,
      npm_node_execpath: node,
    },
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 0)));
  // Nothing else of the old process may run: park it until the child ends.
  return new Promise(() => {});
}
