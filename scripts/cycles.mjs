// Fails when a module of a workspace's sources reaches itself through its imports, or when a
// module of the app or the server imports from a layer above its own.
// Type-only imports count too: a cycle of types still ties two modules together, and a type
// from a higher layer ties a lower one to it.
//
// Layers, lowest first, by the first folder under the sources (files at the top level are
// `.`). A module imports from its own layer and the ones below it.
//
// app/src
// - styles: the palette and design units as data; it imports nothing.
// - platform: one contract per capability and its implementations, nothing of the app above.
// - utils: the server client, device identity, the bus, the page stack, the fixed settings and
//   start-up flags: what every layer above reads.
// - buryingpoint: analytics logs through the platform with the device's identity (utils), and
//   any layer above may log.
// - respository: request and answer records and the endpoint wrappers, over the server client.
// - navigation: the route table and the calls that open pages by name; route props carry answer
//   records, and widgets and screens open pages by name.
// - event: the bus's events and the revenue-event records, made of answer records.
// - manager: the process-wide holders; they announce through the bus's events.
// - ad: the remote configuration fills the forbidden words (manager) and the revenue events;
//   widgets and screens show ads.
// - customwidget: shared display elements and hooks.
// - main, mine, splash: the screens; the shell hosts the Me page and the splash reads the
//   gallery's first page, so they share one layer.
// - routes: the screen behind each route name.
// - global: start-up order, which calls into every holder, the ads and the analytics.
// - `.`: the entry, the application root and the composition root that picks the platform.
// - test: no place in the order; see the tests below.
//
// server/src
// - http, db, store: the answer envelope and records, storage and the object stores.
// - queue, render, remoteconfig: the worker pool, the synthesis engines, the remote
//   configuration document.
// - catalogue: the seeded catalogue, drawn by the renderer and kept in the stores.
// - routes, admin: the endpoints and the operator console's API.
// - `.`, ops: start, the Fastify app, the service container and its settings; health and metrics
//   report on the running services as a whole.
//
// Tests: a test file (`*.test.ts`) keeps its folder's layer, except that it may import the test
// helpers (`app/src/test/` and files named `testing.ts`, `…Testing.ts`, `…TestKit.ts`). The
// helpers may import any layer: they put together the process a test runs in (fakes, holders at
// their start, the application root). Code other than tests imports neither.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import ts from 'typescript';
import { root } from './lib.mjs';

const LAYERS = {
  'app/src': [
    ['styles'],
    ['platform'],
    ['utils'],
    ['buryingpoint'],
    ['respository'],
    ['navigation'],
    ['event'],
    ['manager'],
    ['ad'],
    ['customwidget'],
    ['main', 'mine', 'splash'],
    ['routes'],
    ['global'],
    ['.'],
  ],
  'server/src': [
    ['http', 'db', 'store'],
    ['queue', 'render', 'remoteconfig'],
    ['catalogue'],
    ['routes', 'admin'],
    ['.', 'ops'],
  ],
};

/** Imports that go up a layer on purpose, each with the reason a move would be worse. */
const ALLOWED = {
  'server/src': [
    // The routes are handed the built service container: its type is declared where it is
    // built, and a copy further down would have to name every layer anyway.
    ['routes/context.ts', 'services.ts'],
  ],
};

const isTest = (rel) => /\.test\.(ts|tsx|mts)$/.test(rel);
const isHelper = (rel) =>
  rel.startsWith('test/') || /(^|\/)(testing|\w+Testing|\w+TestKit)\.tsx?$/.test(rel);

/**
 * Folders are taken relative to the repository root, not the current directory, because each is
 * joined to `root` below.
 */
const roots = process.argv.slice(2);
if (roots.length === 0) roots.push('app/src', 'server/src', 'contract/src', 'admin/src');

const compilerOptions = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  allowImportingTsExtensions: true,
  jsx: ts.JsxEmit.ReactJSX,
};

function sources(dir) {
  const out = [];
  let names;
  try {
    // A folder that cannot be read counts as having no sources, so the run goes on to the next
    // one.
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    const p = join(dir, name);
    // Declaration files also end in `.ts`, so they need their own exclusion.
    if (statSync(p).isDirectory()) out.push(...sources(p));
    else if (/\.(ts|tsx|mts)$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** The modules of `files` that `file` imports or re-exports. */
function edges(file, files) {
  // This scans the text for imports without type-checking, which is why type-only imports are
  // found as well.
  const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  const out = [];
  for (const ref of info.importedFiles) {
    const r = ts.resolveModuleName(ref.fileName, file, compilerOptions, ts.sys).resolvedModule;
    // Packages and modules outside the folder resolve to paths that are not in `files`, so they
    // never enter the graph. The test compares whole path strings, so `files` must hold absolute
    // paths.
    if (r && files.has(r.resolvedFileName)) out.push(r.resolvedFileName);
  }
  return out;
}

/** Strongly connected components of more than one module, or a module importing itself. */
function cycles(graph) {
  // Tarjan's algorithm in one depth-first pass: `idx` is the order of visit, `low` the smallest
  // index known to be reachable through modules still on the stack. For a → b → a, a gets 0 and b
  // gets 1; the edge back to a lowers b to 0, a stays at 0, and both are popped as one component.
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (v) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    // Nothing below v on the stack can be reached from it, so v and all above it form one complete
    // component.
    if (low.get(v) === idx.get(v)) {
      const comp = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        comp.push(w);
      } while (w !== v);
      // A module alone is also a component, so it counts only when it imports itself.
      if (comp.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(comp);
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return found;
}

/** Why `from` may not import `to` (paths relative to the sources), or null when it may. */
function layerFault(dir, from, to) {
  const layers = LAYERS[dir];
  if (!layers) return null;
  if (isTest(to)) return 'a test is no module to import';
  if (isHelper(to)) return isTest(from) || isHelper(from) ? null : 'only tests use test helpers';
  if (isHelper(from)) return null;
  const layerOf = (rel) => {
    const top = rel.includes('/') ? rel.slice(0, rel.indexOf('/')) : '.';
    const i = layers.findIndex((l) => l.includes(top));
    if (i < 0) throw new Error(`${dir}/${top} has no layer in scripts/cycles.mjs`);
    return [i, top];
  };
  const [a, fromTop] = layerOf(from);
  const [b, toTop] = layerOf(to);
  if (b <= a || (ALLOWED[dir] ?? []).some(([f, t]) => f === from && t === to)) return null;
  return `${fromTop} sits below ${toTop}`;
}

let failed = false;
for (const dir of roots) {
  const base = join(root, dir);
  const files = new Set(sources(base));
  const graph = new Map([...files].map((f) => [f, edges(f, files)]));
  for (const comp of cycles(graph)) {
    failed = true;
    console.error(`import cycle in ${dir}:`);
    for (const f of comp.sort()) console.error(`  ${relative(root, f)}`);
  }
  const rel = (f) => relative(base, f).split(sep).join('/');
  for (const [from, tos] of graph) {
    for (const to of tos) {
      const fault = layerFault(dir, rel(from), rel(to));
      if (!fault) continue;
      failed = true;
      console.error(`layer broken in ${dir}: ${rel(from)} → ${rel(to)} (${fault})`);
    }
  }
}
if (failed) process.exit(1);
console.log(`no import cycles in ${roots.join(', ')}; every import keeps to its layer`);
