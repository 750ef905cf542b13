import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Workflow } from '../engines/comfyui.js';
import { failure, picture, startFake, type FakeServer, type Part, type Step } from './common.js';

/** The model files and samplers an installation has; graphs naming others fail validation. */
export interface ComfyInstalled {
  checkpoints: string[];
  upscaleModels: string[];
  samplers: string[];
}

const INSTALLED: ComfyInstalled = {
  checkpoints: ['v1-5-pruned-emaonly.safetensors'],
  upscaleModels: ['RealESRGAN_x2plus.pth'],
  samplers: ['euler', 'euler_ancestral', 'dpmpp_2m'],
};

// Which input of which node names an installed thing.
const CHECKED: [classType: string, input: string, list: keyof ComfyInstalled][] = [
  ['CheckpointLoaderSimple', 'ckpt_name', 'checkpoints'],
  ['UpscaleModelLoader', 'model_name', 'upscaleModels'],
  ['KSampler', 'sampler_name', 'samplers'],
];

/** ComfyUI's answer to a graph naming what is not installed, or null when all is there. */
export function validationError(graph: Workflow, installed: ComfyInstalled): object | null {
  const nodeErrors: Record<string, unknown> = {};
  for (const [id, node] of Object.entries(graph)) {
    for (const [classType, input, list] of CHECKED) {
      const value = node.inputs[input];
      if (node.class_type !== classType || installed[list].includes(String(value))) continue;
      const listed = `[${installed[list].map((v) => `'${v}'`).join(', ')}]`;
      nodeErrors[id] = {
        errors: [
          {
            type: 'value_not_in_list',
            message: 'Value not in list',
            details: `${input}: '${String(value)}' not in ${listed}`,
            extra_info: {
              input_name: input,
              input_config: [installed[list]],
              received_value: value,
            },
          },
        ],
        dependent_outputs: ['9'],
        class_type: classType,
      };
    }
  }
  if (Object.keys(nodeErrors).length === 0) return null;
  return {
    error: {
      type: 'prompt_outputs_failed_validation',
      message: 'Prompt outputs failed validation',
      details: '',
      extra_info: {},
    },
    node_errors: nodeErrors,
  };
}

export interface FakeComfy extends FakeServer {
  /** Graphs queued, in order. */
  prompts: Workflow[];
  /**
   * Keyed by file name, so uploading the same name again replaces the earlier bytes.
   */
  uploads: Map<string, Buffer>;
  interrupted: string[];
  deleted: string[];
}

/** ComfyUI's queue: /prompt, /upload/image, /history, /view, /queue, /interrupt and /ws. */
export async function fakeComfy(
  opts: { installed?: Partial<ComfyInstalled> } = {},
): Promise<FakeComfy> {
  const installed = { ...INSTALLED, ...opts.installed };
  const prompts: Workflow[] = [];
  const uploads = new Map<string, Buffer>();
  const outputs = new Map<string, Buffer>();
  const history = new Map<string, unknown>();
  const pending = new Set<string>();
  const numbers = new Map<string, number>();
  const hanging = new Set<string>();
  const sockets = new Map<string, WebSocket>();
  const interrupted: string[] = [];
  const deleted: string[] = [];

  const send = (clientId: string, msg: unknown) => {
    const ws = sockets.get(clientId);
    if (ws && ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg));
  };

  async function execute(id: string, clientId: string, graph: Workflow, b: Step) {
    if (b === 'hang') return; // stays queued
    send(clientId, { type: 'execution_start', data: { prompt_id: id } });
    send(clientId, { type: 'progress', data: { value: 5, max: 10, prompt_id: id } });
    if (b === 'fault') {
      pending.delete(id);
      history.set(id, { outputs: {}, status: { status_str: 'error', completed: false } });
      send(clientId, {
        type: 'execution_error',
        data: { prompt_id: id, exception_message: 'CUDA out of memory' },
      });
      return;
    }
    if (b === 'vanish') {
      pending.delete(id);
      send(clientId, { type: 'executing', data: { node: null, prompt_id: id } });
      return;
    }
    let width = 512;
    let height = 512;
    const latent = graph['5']?.inputs;
    const load = (graph['10'] ?? graph['1'])?.inputs;
    if (latent) {
      width = latent.width as number;
      height = latent.height as number;
    } else if (load) {
      const meta = await sharp(uploads.get(String(load.image))).metadata();
      // The upscale graph's model draws 4×, as most ESRGAN models do.
      const k = graph['3']?.class_type === 'ImageUpscaleWithModel' ? 4 : 1;
      width = meta.width! * k;
      height = meta.height! * k;
    }
    const bytes =
      b === 'not-image'
        ? Buffer.from('garbage')
        : b === 'wrong-size'
          ? await picture(width, Math.round(width / 3))
          : await picture(width, height);
    const filename = `zelvo_${id}.png`;
    outputs.set(filename, bytes);
    pending.delete(id);
    history.set(id, {
      outputs: { '9': { images: [{ filename, subfolder: '', type: 'output' }] } },
      status: { status_str: 'success', completed: true },
    });
    send(clientId, { type: 'progress', data: { value: 10, max: 10, prompt_id: id } });
    send(clientId, { type: 'executing', data: { node: null, prompt_id: id } });
  }

  const fake = await startFake((app, f) => {
    app.post('/upload/image', async (req) => {
      const parts = req.body as Record<string, Part>;
      const file = parts.image!;
      uploads.set(file.filename!, file.data!);
      return { name: file.filename, subfolder: '', type: 'input' };
    });
    app.post('/prompt', async (req, reply) => {
      const b = f.script.next();
      if (failure(b, reply)) return reply;
      const { prompt, client_id } = req.body as { prompt: Workflow; client_id: string };
      const refused = validationError(prompt, installed);
      if (refused) return reply.code(400).send(refused);
      prompts.push(prompt);
      const id = randomUUID();
      pending.add(id);
      numbers.set(id, prompts.length);
      // One prompt at a time: a prompt behind one that hangs waits with it.
      const blocked = [...pending].some((other) => hanging.has(other));
      if (b === 'hang') hanging.add(id);
      if (!blocked) setImmediate(() => void execute(id, client_id, prompt, b));
      return { prompt_id: id, number: prompts.length, node_errors: {} };
    });
    app.get('/system_stats', async () => ({
      system: {
        os: 'posix',
        comfyui_version: '0.3.0',
        python_version: '3.12',
        embedded_python: false,
      },
      devices: [{ name: 'cuda:0 fake', type: 'cuda', index: 0, vram_total: 8e9, vram_free: 6e9 }],
    }));
    app.get('/history/:id', async (req) => {
      const { id } = req.params as { id: string };
      const h = history.get(id);
      return h ? { [id]: h } : {};
    });
    app.get('/view', async (req, reply) => {
      const { filename } = req.query as { filename: string };
      const bytes = outputs.get(filename);
      if (!bytes) return reply.code(404).send();
      return reply.type('image/png').send(bytes);
    });
    // The engine lists each prompt with the number it answered when queued.
    app.get('/queue', async () => ({
      queue_running: [...pending].slice(0, 1).map((id) => [numbers.get(id), id, {}, {}, []]),
      queue_pending: [...pending].slice(1).map((id) => [numbers.get(id), id, {}, {}, []]),
    }));
    app.post('/interrupt', async (req) => {
      const id = (req.body as { prompt_id?: string } | undefined)?.prompt_id ?? '';
      interrupted.push(id);
      pending.delete(id);
      return {};
    });
    app.post('/queue', async (req) => {
      for (const id of (req.body as { delete?: string[] }).delete ?? []) {
        deleted.push(id);
        pending.delete(id);
      }
      return {};
    });
  });

  const wss = new WebSocketServer({ noServer: true });
  fake.app.server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname !== '/ws') return socket.destroy();
    wss.handleUpgrade(req, socket, head, (ws) => {
      const clientId = url.searchParams.get('clientId') ?? '';
      sockets.set(clientId, ws);
      ws.send(JSON.stringify({ type: 'status', data: { sid: clientId } }));
    });
  });
  const close = fake.close;
  return Object.assign(fake, {
    prompts,
    uploads,
    interrupted,
    deleted,
    close: async () => {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      await close();
    },
  });
}
