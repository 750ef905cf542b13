// `npm run dev`: one address for the whole product while working on it. The app and the console
// come from Vite's dev servers (a change shows at once, without a build); the API, pictures,
// health and the console's API go to the server, which rebuilds and restarts on every change.
// Pages and calls keep the paths they have in the built product, so the app talks to this
// address exactly as to `npm start`.
import { spawn } from 'node:child_process';
import { watch } from 'node:fs';
import { createServer, request } from 'node:http';
import { join } from 'node:path';
import { ensureDeps, freePort, root, run } from './lib.mjs';
import { ensureNode } from './runtime.mjs';

await ensureNode();
ensureDeps();

/** What the server answers; everything else is a page of the app or of the console. */
const SERVER_PATHS = [
  '/ai-art-server/',
  '/files/',
  '/store/',
  '/inspiration/',
  '/admin/api/',
  '/healthz',
  '/livez',
  '/readyz',
  '/metrics',
];
const ADMIN = '/admin/';

const children = [];
function start(cmd, args, opts = {}) {
  const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  children.push(child);
  return child;
}
function stopAll(code) {
  for (const c of children) c.kill('SIGTERM');
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));

// One full build first, so that the server starts from current files.
run('npm', ['run', 'build', '-w', 'server']);

const tsc = join(root, 'node_modules/typescript-7/bin/tsc');
const watchFlags = ['--watch', '--preserveWatchOutput'];
start(process.execPath, [tsc, '-p', 'contract/tsconfig.build.json', ...watchFlags]);
start(process.execPath, [tsc, '-p', 'server/tsconfig.build.json', ...watchFlags]);
// The server reads the contract's schemas from a file the build writes; a new contract, a new file.
let pending;
watch(join(root, 'contract/dist'), () => {
  clearTimeout(pending);
  pending = setTimeout(
    () => start(process.execPath, ['server/dist/http/writeRouteSchemas.js']),
    200,
  );
});

const host = '127.0.0.1';
const port = Number(process.env.PORT ?? 5173);
const serverPort = freePort();
const address = `http://${host}:${port}`;
start(
  process.execPath,
  [
    '--watch-path=server/dist',
    '--watch-path=contract/dist',
    '--watch-preserve-output',
    'server/dist/server.js',
  ],
  {
    env: {
      ...process.env,
      HOST: host,
      PORT: String(serverPort),
      // Picture addresses point here, as a deployment's point at its public address.
      ZELVO_PUBLIC_URL: address,
      ZELVO_APP_DIR: '',
      ZELVO_ADMIN_DIR: '',
    },
  },
);

const front = createServer((req, res) => {
  const path = req.url ?? '/';
  if (SERVER_PATHS.some((p) => path.startsWith(p) || path === p.slice(0, -1))) {
    return proxy(req, res);
  }
  if (path === '/admin') {
    res.writeHead(302, { location: ADMIN }).end();
    return;
  }
  const vite = path.startsWith(ADMIN) ? admin : app;
  vite.middlewares(req, res);
});

/** Passes a request to the server; while it restarts, says so instead of hanging. */
function proxy(req, res) {
  const upstream = request(
    { host, port: serverPort, method: req.method, path: req.url, headers: req.headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => {
    if (res.headersSent) return res.destroy();
    res.writeHead(503, { 'content-type': 'text/plain', 'retry-after': '1' });
    res.end('the server is restarting\n');
  });
  req.pipe(upstream);
}

// Both dev servers share the one address; their hot-reload sockets differ by base path.
const { createServer: createVite } = await import('vite');
const viteFor = (dir) =>
  createVite({
    root: join(root, dir),
    configFile: join(root, dir, 'vite.config.ts'),
    server: { middlewareMode: true, hmr: { server: front } },
    appType: 'spa',
  });
const [app, admin] = await Promise.all([viteFor('app'), viteFor('admin')]);

front.listen(port, host, () => {
  console.log(`\nZelvo dev: ${address}/ (the app)  ${address}${ADMIN} (the console)\n`);
});
