// `npm test`: every gate, in the order CI needs them.
import { ensureChromium, ensureDeps, run } from './lib.mjs';

ensureDeps();
/**
 * Looked up before the slow steps, so a missing browser stops the run early.
 */
const chromium = ensureChromium();

// The shared contract is built first: both workspaces import its output.
run('npm', ['run', 'build', '-w', 'contract']);
run('npx', ['tsc', '-p', 'app/tsconfig.json', '--noEmit']);
run('npx', ['tsc', '-p', 'server/tsconfig.json', '--noEmit']);
run('npx', ['tsc', '-p', 'admin/tsconfig.json', '--noEmit']);
// Warnings fail this step as well as errors.
run('npx', ['eslint', '.', '--max-warnings=0']);
run('node', ['scripts/cycles.mjs']);
run('npx', ['prettier', '--check', '.']);
run('npm', ['run', 'test:unit', '-w', 'server']);
run('npm', ['run', 'test:unit', '-w', 'app']);
run('npm', ['run', 'test:unit', '-w', 'admin']);
// The browser tests run the built server and app from their dist folders, so these builds must
// come before them.
run('npm', ['run', 'build', '-w', 'server']);
run('npm', ['run', 'build', '-w', 'app']);
run('npm', ['run', 'build', '-w', 'admin']);
run('node', ['app/scripts/android-sync.mjs', '--no-build']);
run('npm', ['run', 'test:e2e', '-w', 'app'], { env: { ...process.env, CHROMIUM_PATH: chromium } });
run('npm', ['run', 'test:e2e', '-w', 'admin'], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
// Reached only if every step succeeded, because `run` exits on the first failure.
console.log('\n✔ all checks passed');
