// Start-up of the built app on the reference server, beside a React hello-world on bare Fastify:
// Lighthouse mobile scores, the JS the first paint waits for, and how soon a returning user sees
// the main page (also at 4x CPU throttling). Figures are printed, never asserted.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import react from '@vitejs/plugin-react';
import * as chromeLauncher from 'chrome-launcher';
import Fastify from 'fastify';
import lighthouse from 'lighthouse';
import { build } from 'vite';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const appDist = join(root, 'app/dist');
const CHROMIUM = process.env.CHROMIUM_PATH || 'chromium';
const ROUNDS = 3;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/** The reference server on a free port with a fresh data folder. */
async function startServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
  const child = spawn(process.execPath, [join(root, 'server/dist/server.js')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZELVO_DATA_DIR: dataDir,
      ZELVO_APP_DIR: appDist,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise((ok, fail) => {
    let out = '';
    child.stdout.on('data', (b) => {
      out += b;
      const m = /Zelvo is running at (\S+?)\/?\s/.exec(out);
      if (m) ok(`${m[1]}/`);
    });
    child.stderr.on('data', (b) => (out += b));
    child.on('exit', (code) => fail(new Error(`server exited with ${code}:\n${out}`)));
  });
  return {
    url,
    stop() {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' };

/** The hello-world page built by Vite, served gzipped from memory by a bare Fastify. */
async function startHello() {
  const outDir = mkdtempSync(join(tmpdir(), 'zelvo-hello-'));
  const out = await build({
    configFile: false,
    root: fileURLToPath(new URL('./hello/', import.meta.url)),
    base: './',
    publicDir: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, write: false },
  });
  const files = new Map();
  for (const o of out.output) {
    const body = Buffer.from(o.type === 'chunk' ? o.code : o.source);
    files.set(`/${o.fileName}`, { body, gz: gzipSync(body), type: TYPES[extname(o.fileName)] });
  }
  const app = Fastify();
  app.get('/*', async (req, reply) => {
    const path = req.url.split('?')[0];
    const f = files.get(path === '/' ? '/index.html' : path);
    if (!f) return reply.code(404).send();
    reply.type(f.type ?? 'application/octet-stream');
    if (/\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
      return reply.header('content-encoding', 'gzip').send(f.gz);
    }
    return reply.send(f.body);
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const entryJs = [...files.entries()].filter(([n]) => n.endsWith('.js'));
  return {
    url: `${address}/`,
    jsGzip: entryJs.reduce((s, [, f]) => s + f.gz.length, 0),
    stop: async () => {
      await app.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

// Files too small to be worth compressing have no .gz beside them.
const gzOf = (files) =>
  files.reduce((s, f) => {
    const gz = join(appDist, `${f}.gz`);
    return (
      s + (existsSync(gz) ? readFileSync(gz) : gzipSync(readFileSync(join(appDist, f)))).length
    );
  }, 0);

/** A built chunk and the chunks it imports statically, recursively: what it waits for to run. */
function staticClosure(file, seen = new Set()) {
  if (seen.has(file)) return seen;
  seen.add(file);
  const code = readFileSync(join(appDist, file), 'utf8');
  for (const m of code.matchAll(/\bimport\s*(?:[^"';(]*?from\s*)?["']\.\/([\w.-]+\.js)["']/g)) {
    staticClosure(`assets/${m[1]}`, seen);
  }
  return seen;
}

/** Gzipped JS the app waits for before it runs: what index.html loads and its static imports. */
function appStartJs() {
  const html = readFileSync(join(appDist, 'index.html'), 'utf8');
  const files = new Set();
  for (const m of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\.\/([^"]+\.js)"/g)) {
    staticClosure(m[1], files);
  }
  return { files: files.size, gz: gzOf([...files]) };
}

// Set to a folder to keep each Lighthouse report there, for a look at what it found.
const REPORT_DIR = process.env.LIGHTHOUSE_REPORT_DIR;

const launchChrome = () =>
  chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });

async function lighthouseRun(chrome, url, name, i) {
  const r = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    formFactor: 'mobile',
  });
  if (REPORT_DIR) {
    mkdirSync(REPORT_DIR, { recursive: true });
    writeFileSync(join(REPORT_DIR, `${name.replace(/\W+/g, '-')}-${i + 1}.json`), r.report);
  }
  const a = r.lhr.audits;
  return {
    score: Math.round(r.lhr.categories.performance.score * 100),
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
  };
}

/**
 * Medians of ROUNDS Lighthouse runs. A first visit gets a browser profile of its own each time:
 * Lighthouse keeps localStorage and IndexedDB between runs, so a second run in the same browser
 * is a returning user, whom the app shows its main page (pictures and all) at the splash's tick.
 * A returning visit is measured after one first visit in the same browser.
 */
async function lighthouseScore(url, name, returning = false) {
  const runs = [];
  const shared = returning ? await launchChrome() : null;
  try {
    if (shared) await lighthouseRun(shared, url, `${name}-first`, 0);
    for (let i = 0; i < ROUNDS; i++) {
      const chrome = shared ?? (await launchChrome());
      try {
        runs.push(await lighthouseRun(chrome, url, name, i));
      } finally {
        if (!shared) await chrome.kill();
      }
    }
  } finally {
    await shared?.kill();
  }
  const m = (k) => median(runs.map((x) => x[k]));
  return { score: m('score'), fcp: m('fcp'), lcp: m('lcp'), tbt: m('tbt'), cls: m('cls') };
}

/** Rounds of the returning-user figure, which a busy moment of the machine moves the most. */
const RETURN_ROUNDS = 5;

/**
 * Milliseconds from navigation to the first frame that shows the main page's tab bar, for a user
 * past the first run. The page is built under the splash, laid out but invisible, so a box alone
 * does not make it seen; the time is taken in the page, at that frame.
 */
async function returningUser(browser, url, throttle) {
  const times = [];
  for (let i = 0; i < RETURN_ROUNDS; i++) {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    await context.addInitScript(() => {
      for (const k of ['firstUserEnter', 'firstEnterHome', 'firstHomeGuidShow']) {
        localStorage.setItem(`zelvo.${k}`, JSON.stringify({ t: 'b', v: false }));
      }
      const look = () => {
        const nav = globalThis.document.querySelector('nav[aria-label="Main"]');
        if (
          nav &&
          nav.getBoundingClientRect().height > 0 &&
          nav.checkVisibility({ visibilityProperty: true })
        ) {
          globalThis.zelvoBenchSeen = performance.now();
        } else globalThis.requestAnimationFrame(look);
      };
      globalThis.requestAnimationFrame(look);
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    // A first visit fills the caches and the user record; the measured one is the return.
    await page.goto(`${url}?zelvoAdFill=never`);
    await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 30_000 });
    await page.reload();
    const seen = await page.waitForFunction(() => globalThis.zelvoBenchSeen, null, {
      polling: 100,
      timeout: 30_000,
    });
    times.push(await seen.jsonValue());
    await context.close();
  }
  return median(times);
}

const server = await startServer();
const hello = await startHello();
const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });
try {
  const js = appStartJs();
  console.log(`\nstart-up, medians of ${ROUNDS}`);
  console.log(
    `  JS before the app runs: ${kb(js.gz)} gzip in ${js.files} files   hello-world ${kb(hello.jsGzip)}   ratio ${(js.gz / hello.jsGzip).toFixed(2)} (goal <= 90 KB)`,
  );
  const base = await lighthouseScore(hello.url, 'hello');
  const line = (name, r) =>
    `  Lighthouse mobile ${name.padEnd(38)} ${r.score}  (FCP ${Math.round(r.fcp)} ms, LCP ${Math.round(r.lcp)} ms, TBT ${Math.round(r.tbt)} ms, CLS ${r.cls.toFixed(3)})`;
  console.log(line('hello-world, Fastify', base));
  for (const [name, q] of [
    ['default address', ''],
    ['?zelvoAdFill=never', '?zelvoAdFill=never'],
  ]) {
    const r = await lighthouseScore(`${server.url}${q}`, name);
    console.log(
      `${line(`${name}, first visit`, r)}   ratio ${(r.score / base.score).toFixed(2)} (goal >= 98)`,
    );
    console.log(
      `    LCP ${Math.round(r.lcp)} ms   hello-world ${Math.round(base.lcp)} ms   ratio ${(r.lcp / base.lcp).toFixed(2)} (goal <= 1.1)`,
    );
  }
  // Not a goal: the main page's pictures arrive at the tick, and Lighthouse charges everything
  // fetched during the splash's second to them.
  for (const [name, q] of [
    ['default address', ''],
    ['?zelvoAdFill=never', '?zelvoAdFill=never'],
  ]) {
    const r = await lighthouseScore(`${server.url}${q}`, `${name}-returning`, true);
    console.log(
      `${line(`${name}, returning visit`, r)}   ratio ${(r.score / base.score).toFixed(2)}`,
    );
  }
  for (const throttle of [1, 4]) {
    const t = await returningUser(browser, server.url, throttle);
    console.log(
      `  returning user, main page visible at ${throttle}x CPU: ${Math.round(t)} ms (median of ${RETURN_ROUNDS})   splash tick 1000 ms   ratio ${(t / 1000).toFixed(2)} (goal <= 1.1)`,
    );
  }
} finally {
  await browser.close();
  await hello.stop();
  server.stop();
}
