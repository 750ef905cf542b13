// Brings the Android project up to date: `npm run android:sync -w app`.
// Builds the app, writes its version into variables.gradle, copies the build and the plugin list
// into app/android (`cap sync`), then runs the readiness check. `--no-build` syncs the existing
// build and leaves the version alone, so that the check still sees a forgotten version bump
// (what `npm test` does after its own build).
// Building the APK itself needs the Android SDK: open app/android in Android Studio or run gradlew.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { versionCodeOf } from './android-check.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const full = !process.argv.includes('--no-build');

/** variables.gradle with appVersionName/appVersionCode set to `version`. */
export function withVersion(gradle, version) {
  const code = versionCodeOf(version);
  const set = (text, key, value) => {
    const re = new RegExp(`^(\\s*${key}\\s*=\\s*).*$`, 'm');
    if (re.test(text)) return text.replace(re, `$1${value}`);
    return text.replace(/ext\s*\{\n/, (m) => `${m}    ${key} = ${value}\n`);
  };
  return set(set(gradle, 'appVersionCode', String(code)), 'appVersionName', `'${version}'`);
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: appDir, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (full) {
    run('npm', ['run', 'build']);
    const { version } = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
    const file = join(appDir, 'android/variables.gradle');
    const before = readFileSync(file, 'utf8');
    const after = withVersion(before, version);
    if (after !== before) writeFileSync(file, after);
  }
  run('npx', ['cap', 'sync', 'android']);
  run('node', ['scripts/android-check.mjs']);
}
