// Runs the ESRGAN 2x network on tiles sent by the server's HD upscaler, off the event loop.
// Plain JavaScript, so the same file runs under the tests and from the built server.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { parentPort } from 'node:worker_threads';
import * as tf from '@tensorflow/tfjs-core';
import * as tfl from '@tensorflow/tfjs-layers';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';

/**
 * ES modules have no require; this one is used for its resolve, which finds where a package is
 * installed.
 */
const require = createRequire(import.meta.url);

/**
 * Climbs from the package's resolved entry file until the path ends in node_modules/name. At the
 * file system root dirname returns its own input, which ends the search with an error instead of
 * an endless loop.
 */
function packageDir(name, entry) {
  let dir = dirname(require.resolve(entry));
  while (!dir.endsWith(join('node_modules', name))) {
    const up = dirname(dir);
    if (up === dir) throw new Error(`cannot find the folder of ${name}`);
    dir = up;
  }
  return dir;
}

async function loadModel() {
  // The path must be set before the backend starts, since that is when the wasm files are loaded.
  setWasmPaths(
    join(packageDir('@tensorflow/tfjs-backend-wasm', '@tensorflow/tfjs-backend-wasm'), 'dist') +
      '/',
  );
  await tf.setBackend('wasm');
  await tf.ready();
  const dir = join(
    packageDir('@upscalerjs/esrgan-slim', '@upscalerjs/esrgan-slim'),
    'models',
    'x2',
  );
  const json = JSON.parse(await readFile(join(dir, 'model.json'), 'utf8'));
  const shards = [];
  // Shards are joined in manifest order, the same order as weightSpecs, because the weights are
  // read from one continuous buffer.
  for (const group of json.weightsManifest) {
    for (const p of group.paths) shards.push(await readFile(join(dir, p)));
  }
  const weights = Buffer.concat(shards);
  return tfl.loadLayersModel({
    // Hands the model over from memory. The slice cuts out exactly the weights, as a Buffer may be
    // a view into a larger ArrayBuffer.
    load: async () => ({
      modelTopology: json.modelTopology,
      format: json.format,
      weightSpecs: json.weightsManifest.flatMap((g) => g.weights),
      weightData: weights.buffer.slice(weights.byteOffset, weights.byteOffset + weights.byteLength),
    }),
  });
}

/**
 * Loading starts with the worker and happens once; messages that arrive earlier wait on this
 * promise.
 */
const model = loadModel();

// Tiles come and go through buffers shared with the server's thread ('buffers'), so a tile
// allocates nothing on either side.
let shared = null;
let floats = new Float32Array(0);

parentPort.on('message', async (msg) => {
  try {
    const m = await model;
    if (msg.type === 'ready') {
      parentPort.postMessage({ id: msg.id, ok: true });
      return;
    }
    if (msg.type === 'buffers') {
      shared = { input: new Uint8Array(msg.input), output: new Uint8Array(msg.output) };
      parentPort.postMessage({ id: msg.id, ok: true });
      return;
    }
    const { id, width, height } = msg;
    const n = width * height * 3;
    if (floats.length < n) floats = new Float32Array(n);
    const pixels = floats.subarray(0, n);
    pixels.set(shared.input.subarray(0, n));
    // The network reads and writes pixel values 0 to 255.
    const out = tf.tidy(() => {
      const input = tf.tensor4d(pixels, [1, height, width, 3]);
      return tf.cast(tf.round(tf.clipByValue(m.predict(input), 0, 255)), 'int32');
    });
    const values = await out.data();
    out.dispose();
    shared.output.set(values);
    parentPort.postMessage({ id, ok: true });
  } catch (e) {
    parentPort.postMessage({ id: msg.id, ok: false, error: String(e?.message ?? e) });
  }
});
