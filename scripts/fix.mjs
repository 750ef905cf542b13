// `npm run fix`: formatting and lint fixes written into the files; what lint cannot fix is
// listed at the end, to be done by hand.
import { ensureDeps, run } from './lib.mjs';
import { ensureNode } from './runtime.mjs';

await ensureNode();
ensureDeps();
run('npx', ['prettier', '--write', '--log-level=warn', '.']);
run('npx', ['eslint', '.', '--fix', '--max-warnings=0']);
