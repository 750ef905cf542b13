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
