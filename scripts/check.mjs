// `npm run check`: what `npm test` checks before it runs any suite, in seconds rather than minutes.
import { ensureDeps, run } from './lib.mjs';
import { ensureNode } from './runtime.mjs';

await ensureNode();
ensureDeps();
// The shared contract is built first: both workspaces import its output.
run('npm', ['run', 'build', '-w', 'contract']);
for (const ws of ['app', 'server', 'admin']) run('npm', ['run', 'typecheck', '-w', ws]);
run('npx', ['eslint', '.', '--max-warnings=0']);
run('node', ['scripts/cycles.mjs']);
run('npx', ['prettier', '--check', '.']);
console.log('\n✔ types, lint, import cycles and layers, and format agree');
