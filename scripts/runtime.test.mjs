// `node --test scripts/runtime.test.mjs`: the project's Node is kept only when it matches its pinned digest.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { installNode } from './runtime.mjs';

/**
 * Sources, tarball and install folders of both tests live under this one folder, which goes after
 * the last test.
 */
const scratch = mkdtempSync(join(tmpdir(), 'zelvo-runtime-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** A package tarball laid out as the registry's Node packages are, and its integrity. */
function fakeNodePackage() {
  const src = join(scratch, 'src');
  mkdirSync(join(src, 'package', 'bin'), { recursive: true });
  // A shell script in place of the real binary: it is enough for the install to be executed and to
  // print a version.
  writeFileSync(join(src, 'package', 'bin', 'node'), '#!/bin/sh\necho v24.0.0\n', { mode: 0o755 });
  const tarball = join(scratch, 'node-test-x64-24.0.0.tgz');
  // `-C` makes the entries begin with `package/`, the folder that `installNode` renames into place
  // after unpacking.
  execFileSync('tar', ['-czf', tarball, '-C', src, 'package']);
  const digest = createHash('sha512').update(readFileSync(tarball)).digest('base64');
  return { tarball, integrity: `sha512-${digest}` };
}

const { tarball, integrity } = fakeNodePackage();
const spec = 'node-test-x64@24.0.0';

/**
 * Stands in for the npm download: `pack` records each spec asked for and puts a copy in the work
 * folder. It must be a copy, because `installNode` deletes that folder afterwards and the tarball
 * serves both tests.
 */
function packer() {
  const calls = [];
  const pack = (wanted, dir) => {
    calls.push(wanted);
    const to = join(dir, 'fetched.tgz');
    copyFileSync(tarball, to);
    return to;
  };
  return { calls, pack };
}

test('a package that matches its digest is unpacked once and reused', () => {
  const base = join(scratch, 'good');
  const { calls, pack } = packer();
  const dir = installNode({ base, spec, integrity, pack });
  assert.equal(execFileSync(join(dir, 'bin', 'node'), { encoding: 'utf8' }).trim(), 'v24.0.0');
  // The second call finds `bin/node` in place and returns before packing, so `calls` still holds
  // one spec.
  assert.equal(installNode({ base, spec, integrity, pack }), dir);
  assert.deepEqual(calls, [spec]);
  // The `fetch-…` work folder must be gone too, leaving just the folder named after the spec, with
  // `@` turned into `-v`.
  assert.deepEqual(readdirSync(base), ['node-test-x64-v24.0.0']);
});

test('a package that does not match is refused and nothing of it is kept', () => {
  const base = join(scratch, 'bad');
  const { pack } = packer();
  // A well-formed digest of other bytes, so that the refusal comes from the comparison and not
  // from a malformed string.
  const other = `sha512-${createHash('sha512').update('something else').digest('base64')}`;
  assert.throws(
    () => installNode({ base, spec, integrity: other, pack }),
    /does not match its pinned digest/,
  );
  // The base folder itself is created before the download, so it exists here, but empty.
  assert.deepEqual(readdirSync(base), []);
});
