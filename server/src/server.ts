import sharp from 'sharp';
import { build } from './app.js';
import { describeEngines } from './render/settings.js';
import { loadSettings, SettingsError } from './settings.js';

async function main() {
  // Everything this process writes (database, WAL, pictures, secret) is for its own user only.
  process.umask(0o077);
  let settings;
  try {
    settings = loadSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`Invalid settings: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  // sharp defaults to one thread on glibc; rendering is what this process spends its CPU on.
  sharp.concurrency(settings.vipsThreads);
  const app = await build(settings);
  const closeGracefully = async (signal: string) => {
    app.log.info(`${signal} received, closing`);
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void closeGracefully('SIGINT'));
  process.once('SIGTERM', () => void closeGracefully('SIGTERM'));

  const address = await app.listen({ host: settings.host, port: settings.port });
  // Tests and users read this line to find the server.
  console.log(`Zelvo is running at ${address}/`);
  console.log(describeEngines(settings.engines));
}

void main();
