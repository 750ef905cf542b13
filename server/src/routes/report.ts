import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { NewTask } from '../db/repos/tasks.js';
import type { UserRow } from '../db/repos/users.js';
import { COMPRESS_MIN_BYTES, compress, pickEncoding } from '../http/compression.js';
import { ok, page, Refusal } from '../http/envelope.js';
import { generateImageData, progressRecord, reportGenPicRecord } from '../http/records.js';
import { ProgressRepo } from '../db/repos/progress.js';
import { PARAM_DEFAULTS, PARAM_RANGES, sizeType, type Range } from '@zelvo/contract';
import {
  routeSchema,
  type HdBody,
  type Img2ImgBody,
  type InspirationTaskBody,
  type PagingBody,
  type Text2ImgBody,
} from '../http/schemas.js';
import { endpointRoute } from '../http/apiPaths.js';
import { STATUS_READY } from '../db/repos/pictures.js';
import { AnswerCache } from './answerCache.js';
import { currentUser, forUser, header, urlContext } from './context.js';

/** An absent strength takes its default; one out of range is brought into it. */
const strength = (v: number | undefined, r: Range) =>
  Math.min(r.max, Math.max(r.min, v ?? r.default));

export async function reportRoutes(app: FastifyInstance) {
  const { repos, pool, settings } = app.services;

  const origin = (req: FastifyRequest) => ({
    channel: header(req, 'channel').slice(0, 128),
    adid: header(req, 'adid').slice(0, 128),
  });

  /** Out-of-range strengths are clamped; size codes other than 1-5 mean 4:5, as the client shows. */
  async function params(body: Text2ImgBody) {
    const modelId = body.modelId ?? PARAM_DEFAULTS.modelId;
    const style = modelId === 0 ? await repos.styles.fallback() : await repos.styles.get(modelId);
    if (!style) throw new Refusal(404, 'no style with this modelId');
    return {
      prompt: body.prompt.trim(),
      style_id: style.id,
      size_type: sizeType(body.sizeType ?? PARAM_DEFAULTS.sizeType).code,
      similar: strength(body.similar, PARAM_RANGES.similar),
      cfg_scale: strength(body.cfgScale, PARAM_RANGES.cfgScale),
      sample_steps: strength(body.sampleSteps, PARAM_RANGES.sampleSteps),
    };
  }

  async function create(
    req: FastifyRequest,
    user: UserRow,
    task: Omit<NewTask, 'user_id' | 'channel' | 'adid'>,
  ) {
    const row = await forUser(app, req, user, (owner) =>
      repos.tasks.insert({ ...task, user_id: owner.id, ...origin(req) }, settings.deviceTaskCap),
    );
    if (!row) {
      throw new Refusal(
        429,
        `this device already has ${settings.deviceTaskCap} pictures in progress; try again when one is ready`,
      );
    }
    pool.notify();
    return ok(generateImageData(row));
  }

  const none = { source_key: null, source_picture_id: null, inspiration_id: null };

  app.post<{ Body: Text2ImgBody }>(
    endpointRoute('createText2Img'),
    { schema: routeSchema('createText2Img') },
    async (req) =>
      create(req, await currentUser(app, req), {
        kind: 'text2img',
        ...(await params(req.body)),
        ...none,
      }),
  );

  app.post<{ Body: Img2ImgBody }>(
    endpointRoute('createImg2Img'),
    { schema: routeSchema('createImg2Img') },
    async (req) => {
      const user = await currentUser(app, req);
      const { store } = app.services;
      // Only a picture this device uploaded to our own store; no other address is fetched.
      const key = store.keyFromPublicUrl(req.body.imgBucketUrl, app.services.ownBases());
      const upload = key ? await repos.uploads.findByKey(key) : undefined;
      if (!key || upload?.user_id !== user.id) {
        throw new Refusal(
          400,
          'imgBucketUrl must be an address answered by file/upload/getAwsImg2ImgUrl',
        );
      }
      if (!(await store.exists(key))) throw new Refusal(400, 'the picture has not been uploaded');
      return create(req, user, {
        kind: 'img2img',
        ...(await params(req.body)),
        ...none,
        source_key: key,
      });
    },
  );

  const fromInspiration =
    (kind: 'inspiration' | 'guide') =>
    async (req: FastifyRequest<{ Body: InspirationTaskBody }>) => {
      const ins = await repos.inspirations.get(req.body.inspirationId);
      if (!ins) throw new Refusal(404, 'no inspiration with this inspirationId');
      return create(req, await currentUser(app, req), {
        kind,
        prompt: ins.prompt,
        style_id: ins.style_id,
        size_type: ins.size_type,
        similar: PARAM_DEFAULTS.similar,
        cfg_scale: ins.cfg,
        sample_steps: ins.steps,
        ...none,
        inspiration_id: ins.id,
      });
    };
  app.post(
    endpointRoute('createInspiration'),
    { schema: routeSchema('createInspiration') },
    fromInspiration('inspiration'),
  );
  app.post(
    endpointRoute('createGuide'),
    { schema: routeSchema('createGuide') },
    fromInspiration('guide'),
  );

  app.post<{ Body: HdBody }>(
    endpointRoute('picNeedHd'),
    { schema: routeSchema('picNeedHd') },
    async (req) => {
      const user = await currentUser(app, req);
      const picture = await repos.pictures.get(req.body.reportDetailId);
      // Another device's picture reads as unknown, so ids reveal nothing.
      if (!picture || picture.user_id !== user.id)
        throw new Refusal(404, 'no picture with this reportDetailId');
      if (picture.status !== STATUS_READY || picture.blocked || !picture.result_key) {
        throw new Refusal(400, 'only a finished picture can be upscaled');
      }
      const existing = await repos.tasks.findHdOf(picture.id);
      if (existing) {
        // Asking again after it failed is the user's "Try Again".
        if (existing.status === 'failed' && (await repos.tasks.requeueFailed(existing.id))) {
          pool.notify();
        }
        return ok(generateImageData(existing));
      }
      const source = await repos.tasks.get(picture.task_id);
      return create(req, user, {
        kind: 'hd',
        prompt: source?.prompt ?? '',
        style_id: picture.style_id,
        size_type: source?.size_type ?? PARAM_DEFAULTS.sizeType,
        similar: 0,
        cfg_scale: source?.cfg_scale ?? PARAM_DEFAULTS.cfgScale,
        sample_steps: source?.sample_steps ?? PARAM_DEFAULTS.sampleSteps,
        source_key: null,
        source_picture_id: picture.id,
        inspiration_id: null,
      });
    },
  );

  // Devices poll this every second while they wait; most polls find nothing changed, and are
  // answered from memory without a statement.
  const answers = new AnswerCache();
  const progress = new ProgressRepo(repos.sql);
  app.post<{ Body: PagingBody }>(
    endpointRoute('pictureList'),
    { schema: routeSchema('pictureList') },
    async (req, reply) => {
      const { pageSize, page: current } = req.body;
      // Read before the pictures, so an answer is never filed under a newer version than its rows.
      const state = await repos.users.pollState(req.device);
      if (!state) return ok(page([], 0, pageSize, current));
      const ctx = urlContext(app);
      const version = state.pictures_version;
      const keyOf = (n: number) => `${state.id}:${pageSize}:${n}:${ctx.base}`;
      const key = keyOf(current);
      let entry = answers.get(key, version);
      if (entry === undefined) {
        // Paging down the gallery: the page before ends where this one starts, so no offset is
        // walked; the first page, or one reached by a jump, takes the offset.
        const after = current > 1 ? answers.lastIdOf(keyOf(current - 1), version) : undefined;
        const rows =
          after === undefined
            ? await repos.pictures.pageOfUser(state.id, pageSize, (current - 1) * pageSize)
            : await repos.pictures.pageOfUserAfter(state.id, pageSize, after);
        // Tasks under way lead page 1, so the waiting screen finds what is known of its task.
        const running = current === 1 ? await progress.ofUser(state.id) : [];
        const body = Buffer.from(
          String(
            reply.serialize(
              ok(
                page(
                  [
                    ...running.map((p) => progressRecord(p, ctx)),
                    ...rows.map((p) => reportGenPicRecord(p, ctx)),
                  ],
                  state.pictures_count,
                  pageSize,
                  current,
                ),
              ),
            ),
          ),
        );
        entry = answers.set(key, version, body, rows.at(-1)?.id);
      }
      reply.header('etag', entry.etag);
      // The app sends back the tag of its last answer: unchanged, it gets no body at all.
      if (req.headers['if-none-match'] === entry.etag) return reply.code(304).send();
      reply.type('application/json; charset=utf-8');
      const { body } = entry;
      const encoding =
        body.length >= COMPRESS_MIN_BYTES ? pickEncoding(req.headers['accept-encoding']) : null;
      if (!encoding) return reply.send(body);
      // Compressed once per answer rather than once per poll.
      let packed = entry.encoded?.[encoding];
      if (!packed) {
        packed = await compress(body, encoding);
        answers.setEncoded(key, version, encoding, packed);
      }
      return reply
        .header('vary', 'accept-encoding')
        .header('content-encoding', encoding)
        .send(packed);
    },
  );
}
