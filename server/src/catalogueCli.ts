// `npm run catalogue -w server`: draws the seeded catalogue again with the configured engines.
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from './app.js';
import { catalogueDir } from './catalogue/pictures.js';
import { catalogueName } from './http/records.js';
import { loadSettings, SettingsError } from './settings.js';
import { progressBar, redrawCatalogue, type CatalogueJob } from './render/catalogue.js';
import { createEngineChain } from './render/engines.js';
import { describeEngines } from './render/settings.js';

/**
 * What the command takes from its surroundings, so a caller can hand in its own environment and
 * streams. Without a signal the run cannot be interrupted.
 */
export interface CatalogueRun {
  env: NodeJS.ProcessEnv;
  out: (line: string) => void;
  err: NodeJS.WriteStream | { write(text: string): unknown; isTTY?: boolean };
  signal?: AbortSignal;
}

/** The command itself; answers its exit code. */
export async function main(run: CatalogueRun): Promise<number> {
  let settings;
  try {
    // The same data folder as `npm start`, which runs from the repository root.
    const rootData = fileURLToPath(new URL('../../data', import.meta.url));
    // The caller's environment is spread last, so a ZELVO_DATA_DIR set there wins over the
    // repository's own folder.
    const env = { ZELVO_DATA_DIR: rootData, ...run.env };
    settings = { ...loadSettings(env), workers: 0, logLevel: 'warn' as const };
  } catch (e) {
    // Bad settings end in exit code 2, apart from the 1 of a run that drew too little; other
    // errors go on to the caller.
    if (e instanceof SettingsError) {
      run.err.write(`Invalid settings: ${e.message}\n`);
      return 2;
    }
    throw e;
  }
  const app = await build(settings);
  try {
    const { repos, catalogue } = app.services;
    const names: string[] = [
      ...(await repos.styles.page(10_000, 0)).map((s) => catalogueName('style', s.id)),
      ...(await repos.previews.all()).map((p) => catalogueName('preview', p.id)),
      ...(await repos.sql.all<{ id: number }>('SELECT id FROM inspirations ORDER BY id')).map((i) =>
        catalogueName('ins', i.id),
      ),
    ];
    const jobs: CatalogueJob[] = [];
    for (const name of names) {
      // Null when the entry's row or its style is gone; such names are dropped, so there can be
      // fewer jobs than names.
      const params = await catalogue.paramsOf(name);
      if (params) jobs.push({ name, params });
    }
    if (jobs.length === 0) {
      // Nothing to draw is never what was asked for: a wrong data folder, or names we misread.
      run.err.write(`No catalogue pictures found in ${names.length} catalogue entries.\n`);
      return 1;
    }
    run.out(describeEngines(settings.engines));
    const chain = createEngineChain(settings.engines, app.log);
    const summary = await redrawCatalogue({
      jobs,
      chain,
      dir: catalogueDir(settings.dataDir),
      progress: progressBar(run.err as NodeJS.WriteStream, 'catalogue'),
      warn: (m) => run.err.write(`\n${m}\n`),
      ...(run.signal ? { signal: run.signal } : {}),
    });
    // Read after the redraw, so an interrupted run counts as unfinished even when no picture
    // failed: 5 drawn, 0 failed and an aborted signal still give exit code 1.
    const stopped = run.signal?.aborted ?? false;
    run.out(
      `Drawn ${summary.drawn}, already drawn by these engines ${summary.skipped}, failed ${summary.failed}.` +
        (summary.failed || stopped ? ' Run it again to go on.' : ''),
    );
    return summary.failed || stopped ? 1 : 0;
  } finally {
    // Reached on the early return and on errors too, once the app is built.
    await app.close();
  }
}

// True when Node was started with this module itself; importing it for `main` draws nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const stop = new AbortController();
  // Only the first Ctrl-C is caught and aborts the signal; a second one meets no listener and ends
  // the process at once.
  process.once('SIGINT', () => stop.abort(new Error('interrupted')));
  void main({
    env: process.env,
    out: (line) => console.log(line),
    err: process.stderr,
    signal: stop.signal,
  }).then((code) => (process.exitCode = code));
}
