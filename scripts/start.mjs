// `npm start`: build everything and run the server, which also serves the app.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDeps, root, run } from './lib.mjs';
import { ensureNode } from './runtime.mjs';

// First, because on an older Node the command starts again under another one, and dependencies
// must be installed for the Node that runs them.
await ensureNode();
ensureDeps();
// Each `run` ends the process on failure, so the server starts only after all four builds succeed.
run('npm', ['run', 'build', '-w', 'contract']);
run('npm', ['run', 'build', '-w', 'server']);
run('npm', ['run', 'build', '-w', 'app']);
run('npm', ['run', 'build', '-w', 'admin']);

const child = spawn(process.execPath, [join(root, 'server/dist/server.js')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    ZELVO_APP_DIR: process.env.ZELVO_APP_DIR ?? join(root, 'app/dist'),
    ZELVO_ADMIN_DIR: process.env.ZELVO_ADMIN_DIR ?? join(root, 'admin/dist'),
  },
});
// Passed on rather than acted on: this process stays until the server has ended.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
