import type { Engine } from '../src/render/backend.js';
import { EngineChain } from '../src/render/chain.js';
import { LanczosUpscaler } from '../src/render/upscaler.js';
import type { NewTask } from '../src/db/repos/tasks.js';
import type { ObjectStore } from '../src/store/objectStore.js';

/** An object store in memory, its objects open to the test. */
export const memoryStore = (): ObjectStore & { objects: Map<string, Buffer> } => {
  const objects = new Map<string, Buffer>();
  return {
    kind: 'local',
    objects,
    put: async (k, b) => void objects.set(k, b),
    get: async (k) => objects.get(k) ?? null,
    exists: async (k) => objects.has(k),
    delete: async (k) => void objects.delete(k),
    publicUrl: (k) => k,
    keyFromPublicUrl: () => null,
    putFile: async () => {},
  };
};

/** A text-to-image task with the app's defaults. */
export const newTask = (user_id: number, prompt = 'a fox'): NewTask => ({
  user_id,
  kind: 'text2img',
  prompt,
  style_id: 1,
  size_type: 1,
  similar: 0.5,
  cfg_scale: 7,
  sample_steps: 20,
  source_key: null,
  source_picture_id: null,
  inspiration_id: null,
  channel: '',
  adid: '',
});

/** An engine chain whose drawings never end: the signals they were given show what aborted. */
export const listeningChain = () => {
  const signals: AbortSignal[] = [];
  const engine: Engine = {
    name: 'listening',
    textToImage: (job) => {
      signals.push(job.signal);
      return new Promise(() => {});
    },
    imageToImage: () => Promise.reject(new Error('unused')),
  };
  const chain = new EngineChain([{ engine, concurrency: 4, timeoutMs: 3_600_000 }], {
    upscaler: new LanczosUpscaler(),
    log: { warn() {} },
  });
  return { chain, signals };
};
