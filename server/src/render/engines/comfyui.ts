/*
 * Draws and upscales pictures on ComfyUI by filling a workflow template, queueing it and
 * downloading the file it saves. Text, image and upscale jobs differ in their template and inputs,
 * then share one path that opens a websocket, posts the graph, waits for the end and fetches the
 * picture. The websocket brings progress and an early word that the prompt ended, while the
 * history decides whether there is a picture. The socket is opened before the prompt is queued,
 * and messages that arrive before the prompt's id is known are held and replayed. A job can be
 * taken back from the engine once that id is known.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type WebSocket from 'ws';
import type {
  Engine,
  EngineImageJob,
  EngineJob,
  EngineResult,
  EngineUpscaleJob,
  Progress,
} from '../backend.js';
import { pictureSize, refused, transient } from '../backend.js';
import {
  fitResult,
  fitSource,
  joinUrl,
  readBytes,
  readJson,
  request,
  sizeOf,
  sleep as realSleep,
  type HttpFailure,
  type Sleep,
} from '../http.js';
import { ENGINE_LIMITS, engineSize, mapCfg, mapSteps, similarityPlan } from '../mapping.js';
import { stylePrompt } from '../prompts.js';

/**
 * Nodes keyed by their id. An input holds either a plain value or a link to another node's output.
 */
export type Workflow = Record<string, { class_type: string; inputs: Record<string, unknown> }>;
/**
 * These are also the file names of the templates, without `.json`.
 */
type WorkflowName = 'txt2img' | 'img2img' | 'upscale';

/** The templates shipped with the server; the folder is the same from src/ and from dist/. */
export const WORKFLOW_DIR = fileURLToPath(new URL('../../../workflows/comfyui/', import.meta.url));

export interface ComfyOptions {
  url: string;
  workflowDir?: string;
  /** How often the history is read while no websocket message says the prompt is done. */
  pollMs?: number;
  sleep?: Sleep;
}

const NAME = 'comfyui';
const LIMITS = ENGINE_LIMITS.comfyui;
/**
 * The node whose saved picture is downloaded. A template that saves under another id runs to its
 * end and then fails as having saved no picture.
 */
const OUTPUT_NODE = '9';

/**
 * Each queue item is an array with the queue number at index 0 and the prompt id at index 1.
 */
interface QueueAnswer {
  queue_running?: unknown[][];
  queue_pending?: unknown[][];
}

interface HistoryEntry {
  outputs?: Record<string, { images?: { filename: string; subfolder?: string; type?: string }[] }>;
  status?: { status_str?: string; completed?: boolean };
}

interface NodeErrors {
  [node: string]: {
    errors?: { type?: string; message?: string; details?: string }[];
    class_type?: string;
  };
}

/**
 * A graph the engine will not run. Naming a checkpoint, sampler or upscale model that is not
 * installed fails validation: this engine cannot draw it, another may. The log keeps every
 * node's details, which name the missing file.
 */
export function comfyRefusal(f: HttpFailure): Error | undefined {
  const body = (f.json ?? {}) as {
    error?: { type?: unknown; message?: unknown; details?: unknown };
    node_errors?: NodeErrors;
  };
  // Other failures, including other kinds of 400, are not classed as a refusal here.
  if (f.status !== 400 || body.error?.type !== 'prompt_outputs_failed_validation') return undefined;
  // An error of type `value_not_in_list` with details `ckpt_name: 'a'` on node 4 of class
  // `CheckpointLoaderSimple` becomes "node 4 (CheckpointLoaderSimple) value_not_in_list:
  // ckpt_name: 'a'". Details are preferred over the message.
  const nodes = Object.entries(body.node_errors ?? {}).map(([id, n]) => {
    const errors = (n.errors ?? []).map(
      (e) => `${e.type ?? 'error'}: ${e.details ?? e.message ?? ''}`,
    );
    return `node ${id} (${n.class_type ?? '?'}) ${errors.join(', ')}`;
  });
  const message = [
    `the engine refused the workflow: ${String(body.error.message ?? '')}`,
    typeof body.error.details === 'string' && body.error.details ? body.error.details : '',
    ...nodes,
  ]
    .filter(Boolean)
    .join('; ');
  return refused(NAME, message);
}

/** Sets one input of one node, failing clearly when a template lacks it. */
function setInput(graph: Workflow, node: string, input: string, value: unknown): void {
  const n = graph[node];
  if (!n || !(input in n.inputs)) {
    throw refused(NAME, `the workflow template has no input "${input}" on node ${node}`);
  }
  // Changes the graph in place, so callers must pass a copy that belongs to their job.
  n.inputs[input] = value;
}

/** A queued prompt's graph API: upload, queue, follow on the websocket, read the history. */
export class ComfyEngine implements Engine {
  readonly name = NAME;
  /**
   * Holds promises rather than graphs, so jobs that start together share one read of the file.
   */
  private readonly templates = new Map<WorkflowName, Promise<Workflow>>();
  private readonly sleep: Sleep;

  constructor(private readonly o: ComfyOptions) {
    this.sleep = o.sleep ?? realSleep;
  }

  async template(name: WorkflowName): Promise<Workflow> {
    let t = this.templates.get(name);
    if (!t) {
      const file = join(this.o.workflowDir ?? WORKFLOW_DIR, `${name}.json`);
      t = readFile(file, 'utf8').then((text) => JSON.parse(text) as Workflow);
      // A failed read leaves the cache, so a later job tries the file again. The handler runs
      // after the `set` below, and the caller awaiting `t` still sees the failure.
      t.catch(() => this.templates.delete(name));
      this.templates.set(name, t);
    }
    // Each job fills its own copy.
    return structuredClone(
      await t.catch((e: Error) => {
        throw refused(NAME, `cannot read the workflow template ${name}: ${e.message}`);
      }),
    );
  }

  /** The filled graph for a picture; exposed for the mapping tests. */
  async graph(job: EngineJob, image?: { name: string; denoise: number }): Promise<Workflow> {
    const g = await this.template(image ? 'img2img' : 'txt2img');
    const { positive, negative } = stylePrompt(job.prompt, job.style, job.template);
    // The node ids are a contract with the templates: a file in a custom `workflowDir` must keep
    // these ids and input names, or `setInput` refuses the job.
    setInput(g, '6', 'text', positive);
    setInput(g, '7', 'text', negative);
    setInput(g, '3', 'seed', job.seed);
    setInput(g, '3', 'steps', mapSteps(LIMITS, job.steps));
    setInput(g, '3', 'cfg', mapCfg(LIMITS, job.cfgScale));
    // No size is set for an image job, because the uploaded source has already been fitted to the
    // engine's size.
    if (image) {
      setInput(g, '10', 'image', image.name);
      setInput(g, '3', 'denoise', image.denoise);
    } else {
      const { width, height } = engineSize(LIMITS, job.sizeType, job.scale);
      setInput(g, '5', 'width', width);
      setInput(g, '5', 'height', height);
      // A text job has no source to keep, so it is denoised fully. The text template needs this
      // input as well.
      setInput(g, '3', 'denoise', 1);
    }
    return g;
  }

  async textToImage(job: EngineJob): Promise<EngineResult> {
    const g = await this.graph(job);
    return this.finish(job, g, pictureSize(job.sizeType, job.scale), job.seed);
  }

  async imageToImage(job: EngineImageJob): Promise<EngineResult> {
    const plan = similarityPlan(job.similarity);
    if (plan.mode === 'text') return this.textToImage(job);
    const ours = pictureSize(job.sizeType, job.scale);
    const { width, height } = engineSize(LIMITS, job.sizeType, job.scale);
    // Fitted before the mode is checked, because both remaining modes start from this picture. The
    // upload waits until after the check, so a source-only job leaves no file on the engine.
    const init = await fitSource(NAME, job.source, width, height);
    if (plan.mode === 'source') {
      const png = await fitResult(NAME, init, ours.width, ours.height);
      return { png, blocked: false, seed: job.seed, engine: NAME, model: 'source' };
    }
    const name = await this.upload(init, job.signal);
    const g = await this.graph(job, { name, denoise: plan.denoise });
    return this.finish(job, g, ours, job.seed);
  }

  async upscale(job: EngineUpscaleJob): Promise<EngineResult> {
    const { width, height } = await sizeOf(job.picture);
    const name = await this.upload(job.picture, job.signal);
    const g = await this.template('upscale');
    setInput(g, '1', 'image', name);
    // The model's own factor does not matter to the caller: a 512-wide picture that a 4x model
    // makes 2048 wide is fitted back to 1024.
    return this.finish(job, g, { width: width * 2, height: height * 2 }, 0);
  }

  async probe(signal: AbortSignal): Promise<void> {
    await readJson(NAME, await request(NAME, joinUrl(this.o.url, 'system_stats'), { signal }));
  }

  /**
   * The common end of all three job kinds. The model name is read from the graph that is sent, and
   * the seed is the one the caller passed in, since neither is taken from the engine's answer.
   */
  private async finish(
    job: { signal: AbortSignal; onProgress?: Progress },
    graph: Workflow,
    size: { width: number; height: number },
    seed: number,
  ): Promise<EngineResult> {
    const model = modelOf(graph);
    const bytes = await this.run(graph, job.signal, job.onProgress);
    const png = await fitResult(NAME, bytes, size.width, size.height);
    return { png, blocked: false, seed, engine: NAME, model };
  }

  private async upload(picture: Buffer, signal: AbortSignal): Promise<string> {
    const form = new FormData();
    // The random name keeps uploads of different jobs apart, which matters because overwriting is
    // turned on.
    form.append('image', new Blob([picture], { type: 'image/png' }), `zelvo-${randomUUID()}.png`);
    form.append('overwrite', 'true');
    const res = await request(NAME, joinUrl(this.o.url, 'upload/image'), {
      method: 'POST',
      body: form,
      signal,
    });
    const answer = await readJson<{ name?: unknown; subfolder?: unknown }>(NAME, res);
    if (typeof answer.name !== 'string' || !answer.name) {
      throw transient(NAME, 'the upload answer names no file');
    }
    // The name is taken from the answer, as the engine may store the file under another one. A
    // subfolder `in` and name `a.png` give `in/a.png`, the form the image input takes.
    return typeof answer.subfolder === 'string' && answer.subfolder
      ? `${answer.subfolder}/${answer.name}`
      : answer.name;
  }

  /** Queues the graph and answers the bytes of its saved picture. */
  private async run(graph: Workflow, signal: AbortSignal, onProgress?: Progress): Promise<Buffer> {
    // The same id goes into the socket's address and the queued prompt; that is how the engine
    // knows which socket to send this prompt's messages to.
    const clientId = randomUUID();
    const events = new PromptEvents(
      await webSocketClass(),
      joinUrl(this.o.url, `ws?clientId=${clientId}`),
      onProgress,
    );
    // Waiting here keeps the prompt's first messages from being missed. It also resolves when the
    // socket fails, and the job then goes on by polling alone.
    await events.opened;
    let promptId: string | null = null;
    // Does nothing until the prompt has an id.
    const cancel = () => void (promptId && this.cancel(promptId));
    signal.addEventListener('abort', cancel, { once: true });
    try {
      // An abort during the wait for the socket came before the listener was added and would not
      // be announced again, so it is checked by hand.
      signal.throwIfAborted();
      // Not cut short by a cancel: a prompt queued without us learning its id could not be
      // taken back. Its answer is awaited, then the prompt cancelled at once if need be.
      const res = await request(NAME, joinUrl(this.o.url, 'prompt'), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ prompt: graph, client_id: clientId }),
        signal: AbortSignal.timeout(60_000),
        refusal: comfyRefusal,
      });
      const queued = await readJson<{ prompt_id?: unknown; node_errors?: unknown }>(NAME, res);
      if (typeof queued.prompt_id !== 'string') throw transient(NAME, 'the queue answer has no id');
      promptId = queued.prompt_id;
      // An abort while the prompt was being posted found no id to cancel, so the cancel is
      // repeated now that there is one.
      if (signal.aborted) {
        cancel();
        throw signal.reason;
      }
      events.follow(promptId);
      const entry = await this.waitForHistory(promptId, events, signal, onProgress);
      const image = entry.outputs?.[OUTPUT_NODE]?.images?.[0];
      if (!image?.filename) throw transient(NAME, `prompt ${promptId} saved no picture`);
      const q = new URLSearchParams({
        filename: image.filename,
        subfolder: image.subfolder ?? '',
        type: image.type ?? 'output',
      });
      const view = await request(NAME, joinUrl(this.o.url, `view?${q}`), { signal });
      return await readBytes(NAME, view);
    } finally {
      // An abort after this point must not send a cancel for a finished prompt, and the socket is
      // closed on success and failure alike.
      signal.removeEventListener('abort', cancel);
      events.close();
    }
  }

  private async waitForHistory(
    promptId: string,
    events: PromptEvents,
    signal: AbortSignal,
    onProgress?: Progress,
  ): Promise<HistoryEntry> {
    const every = this.o.pollMs ?? 1000;
    for (;;) {
      // Until it runs, the prompt's place in the engine's queue is what can be told.
      if (onProgress && !events.started) {
        const ahead = await this.ahead(promptId, signal);
        // The prompt may have started while the queue was being read; its old place must not
        // follow the first step progress.
        if (ahead !== null && !events.started) onProgress({ queuePosition: ahead });
      }
      // The websocket says when the prompt ends; the history is read then, or now and then
      // when the socket is quiet or gone.
      const ended = await Promise.race([
        events.ended.then(() => true),
        this.sleep(every, signal).then(() => false),
      ]);
      if (signal.aborted) throw signal.reason;
      // Checked before the history, because the socket's message says what went wrong while the
      // history status here just says that something did.
      if (events.error) throw transient(NAME, `prompt ${promptId} failed: ${events.error}`);
      const res = await request(NAME, joinUrl(this.o.url, `history/${promptId}`), { signal });
      const history = await readJson<Record<string, HistoryEntry>>(NAME, res);
      const entry = history[promptId];
      if (entry?.status?.status_str === 'error') {
        throw transient(NAME, `prompt ${promptId} failed on the engine`);
      }
      if (entry?.outputs && Object.keys(entry.outputs).length > 0) return entry;
      // After the end message no further outputs are expected. Without it, a missing history entry
      // is suspicious only if the prompt is not queued either; an entry that has no outputs yet
      // keeps the loop going. The queue is therefore read just when there is neither an end
      // message nor an entry.
      if (ended || (!entry && !(await this.isQueued(promptId, signal)))) {
        // It may have finished between the two reads.
        const again = await request(NAME, joinUrl(this.o.url, `history/${promptId}`), { signal });
        const last = (await readJson<Record<string, HistoryEntry>>(NAME, again))[promptId];
        if (last?.outputs && Object.keys(last.outputs).length > 0) return last;
        throw transient(NAME, `prompt ${promptId} vanished from the engine`);
      }
    }
  }

  /**
   * Answers null on failure and leaves its meaning to the caller: no place to tell in `ahead`,
   * still queued in `isQueued`, and not running in `cancel`.
   */
  private async readQueue(signal: AbortSignal): Promise<QueueAnswer | null> {
    const res = await request(NAME, joinUrl(this.o.url, 'queue'), { signal }).catch(() => null);
    return res ? await readJson<QueueAnswer>(NAME, res).catch(() => null) : null;
  }

  /** Prompts the engine runs before ours: the running one, then those queued with a lower number. */
  private async ahead(promptId: string, signal: AbortSignal): Promise<number | null> {
    const q = await this.readQueue(signal);
    if (!q) return null;
    const running = (q.queue_running ?? []).filter(Array.isArray);
    // Running: its steps will tell more than a place.
    if (running.some((item) => item[1] === promptId)) return null;
    const pending = (q.queue_pending ?? []).filter(Array.isArray);
    const mine = pending.find((item) => item[1] === promptId);
    if (!mine || typeof mine[0] !== 'number') return null;
    const n = mine[0];
    // With one prompt running and 4, 7 and 9 pending, where 9 is ours, the answer is 1 + 2 = 3.
    // The numbers are compared because the list is not assumed to be sorted.
    return (
      running.length + pending.filter((item) => typeof item[0] === 'number' && item[0] < n).length
    );
  }

  private async isQueued(promptId: string, signal: AbortSignal): Promise<boolean> {
    const q = await this.readQueue(signal);
    // An engine whose queue cannot be read is given the benefit of the doubt.
    if (!q) return true;
    return [...(q.queue_running ?? []), ...(q.queue_pending ?? [])].some(
      (item) => Array.isArray(item) && item[1] === promptId,
    );
  }

  /** Deletes the prompt from the queue, or interrupts it when it is the one running. */
  private async cancel(promptId: string): Promise<void> {
    // The job's signal is already aborted when this runs, so a new one is needed. Its five seconds
    // cover the queue read and the post together.
    const signal = AbortSignal.timeout(5000);
    const post = (path: string, body: unknown) =>
      request(NAME, joinUrl(this.o.url, path), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal,
      }).catch(() => undefined);
    const queue = await this.readQueue(signal);
    const running = queue?.queue_running?.some((item) => item[1] === promptId) ?? false;
    // A prompt that is not seen running, or whose queue could not be read, is deleted from the
    // queue instead, so nothing is interrupted on a guess.
    if (running) await post('interrupt', { prompt_id: promptId });
    else await post('queue', { delete: [promptId] });
  }
}

/**
 * Takes the first node that names a model as text; a value linked from another node is an array
 * and is passed over. Whole-number ids are visited in ascending order, whatever their order in the
 * template.
 */
function modelOf(graph: Workflow): string {
  for (const node of Object.values(graph)) {
    const name = node.inputs.ckpt_name ?? node.inputs.model_name;
    if (typeof name === 'string') return name;
  }
  return 'unknown';
}

type Message = { type?: string; data?: Record<string, unknown> };

// Loaded with the first ComfyUI picture, so a server without that engine never holds it.
let wsModule: Promise<typeof WebSocket> | undefined;
/**
 * The promise is kept, so jobs that arrive during the first load share it.
 */
function webSocketClass(): Promise<typeof WebSocket> {
  wsModule ??= import('ws').then((m) => m.default);
  return wsModule;
}

/** The websocket's messages about one prompt. */
class PromptEvents {
  readonly opened: Promise<void>;
  /**
   * Resolves when the prompt finishes or fails, or on `close`. A socket that merely drops leaves
   * it pending, and polling takes over.
   */
  readonly ended: Promise<void>;
  error: string | null = null;
  /** The engine has begun on the prompt. */
  started = false;
  private promptId: string | null = null;
  private end!: () => void;
  private readonly ws: WebSocket;
  /**
   * Messages received before `follow` names the prompt, in order of arrival.
   */
  private readonly early: Message[] = [];

  constructor(
    Socket: typeof WebSocket,
    url: string,
    private readonly onProgress?: Progress,
  ) {
    // The executor runs at once, so `end` is set before any message can arrive. Calling it more
    // than once is harmless.
    this.ended = new Promise((resolve) => (this.end = resolve));
    this.ws = new Socket(url.replace(/^http/, 'ws'));
    this.opened = new Promise((resolve) => {
      // Without the socket the history is still read, only less promptly.
      this.ws.once('open', () => resolve());
      this.ws.once('error', () => resolve());
      this.ws.once('close', () => resolve());
    });
    // The `once` handler above is gone after the first error, and an error event with no listener
    // would be thrown.
    this.ws.on('error', () => undefined);
    this.ws.on('message', (data, isBinary) => {
      if (isBinary) return; // previews
      let msg: Message;
      try {
        msg = JSON.parse(String(data)) as typeof msg;
      } catch {
        return;
      }
      if (!this.promptId) {
        this.early.push(msg);
        return;
      }
      this.handle(msg);
    });
  }

  follow(promptId: string): void {
    // Set before the replay, because `handle` drops messages whose prompt id differs. From here on
    // new messages skip the buffer.
    this.promptId = promptId;
    for (const msg of this.early.splice(0)) this.handle(msg);
  }

  private handle(msg: Message): void {
    const d = msg.data ?? {};
    if (d.prompt_id !== this.promptId) return;
    if (msg.type === 'execution_start' || msg.type === 'progress' || msg.type === 'executing') {
      this.started = true;
    }
    if (msg.type === 'progress' && typeof d.value === 'number' && typeof d.max === 'number') {
      // Step 5 of 20 is told as 0.25. A maximum of 0 is skipped to avoid dividing by it, and the
      // cap holds the fraction at 1.
      if (d.max > 0) this.onProgress?.({ fraction: Math.min(1, d.value / d.max) });
    } else if (msg.type === 'executing' && d.node === null) {
      // An `executing` message with a null node is how ComfyUI says the prompt has no more nodes
      // to run.
      this.end();
    } else if (msg.type === 'execution_error') {
      this.error = typeof d.exception_message === 'string' ? d.exception_message : 'error';
      this.end();
    }
  }

  close(): void {
    // Releases anything still waiting on `ended`, which would otherwise stay pending for good.
    this.end();
    this.ws.removeAllListeners('message');
    this.ws.on('error', () => undefined);
    // Terminating a socket that is still connecting makes `ws` emit an error, which the error
    // listeners absorb.
    if (this.ws.readyState === this.ws.CONNECTING || this.ws.readyState === this.ws.OPEN) {
      this.ws.terminate();
    }
  }
}
