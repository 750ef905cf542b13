// Fails when a module of a workspace's sources reaches itself through its imports.
// Type-only imports count too: a cycle of types still ties two modules together.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { root } from './lib.mjs';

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

let failed = false;
for (const dir of roots) {
  const files = new Set(sources(join(root, dir)));
  const graph = new Map([...files].map((f) => [f, edges(f, files)]));
  for (const comp of cycles(graph)) {
    // The exit waits until after the loops, so one run lists the cycles of all the folders.
    failed = true;
    console.error(`import cycle in ${dir}:`);
    for (const f of comp.sort()) console.error(`  ${relative(root, f)}`);
  }
}
if (failed) process.exit(1);
console.log(`no import cycles in ${roots.join(', ')}`);
