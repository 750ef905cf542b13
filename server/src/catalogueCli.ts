// `npm run catalogue -w server`: draws the seeded catalogue again with the configured engines.
import { fileURLToPath } from 'node:url';
import { build } from './app.js';
import { catalogueDir } from './catalogue/pictures.js';
import { loadSettings, SettingsError } from './settings.js';
import { progressBar, redrawCatalogue, type CatalogueJob } from './render/catalogue.js';
import { createEngineChain } from './render/engines.js';
import { describeEngines } from './render/settings.js';

async function main(): Promise<void> {
  let settings;
  try {
    // The same data folder as `npm start`, which runs from the repository root.
    const rootData = fileURLToPath(new URL('../../data', import.meta.url));
    const env = { ZELVO_DATA_DIR: rootData, ...process.env };
    settings = { ...loadSettings(env), workers: 0, logLevel: 'warn' };
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`Invalid settings: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  const app = await build(settings);
  try {
    const { repos, catalogue } = app.services;
    const names: string[] = [
      ...(await repos.styles.page(10_000, 0)).map((s) => `style-${s.id}`),
      ...(await repos.previews.all()).map((p) => `preview-${p.id}`),
      ...(await repos.sql.all<{ id: number }>('SELECT id FROM inspirations ORDER BY id')).map(
        (i) => `ins-${i.id}`,
      ),
    ];
    const jobs: CatalogueJob[] = [];
    for (const name of names) {
      const params = await catalogue.paramsOf(name);
      if (params) jobs.push({ name, params });
    }
    console.log(describeEngines(settings.engines));
    const chain = createEngineChain(settings.engines, app.log);
    const stop = new AbortController();
    process.once('SIGINT', () => stop.abort(new Error('interrupted')));
    const summary = await redrawCatalogue({
      jobs,
      chain,
      dir: catalogueDir(settings.dataDir),
      progress: progressBar(process.stderr, 'catalogue'),
      warn: (m) => process.stderr.write(`\n${m}\n`),
      signal: stop.signal,
    });
    console.log(
      `Drawn ${summary.drawn}, already drawn by these engines ${summary.skipped}, failed ${summary.failed}.` +
        (summary.failed || stop.signal.aborted ? ' Run it again to go on.' : ''),
    );
    if (summary.failed) process.exitCode = 1;
  } finally {
    await app.close();
  }
}

void main();
