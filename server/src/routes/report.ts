import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { NewTask } from '../db/repos/tasks.js';
import type { UserRow } from '../db/repos/users.js';
import { ok, page, Refusal } from '../http/envelope.js';
import { generateImageData, reportGenPicRecord } from '../http/records.js';
import { int, nullable, object, paging, recordId, text, type PagingBody } from '../http/schemas.js';
import { STATUS_READY } from '../db/repos/pictures.js';
import { currentUser, header, urlContext } from './context.js';

interface Text2ImgBody {
  modelId?: number | null;
  prompt: string;
  sizeType?: number;
  similar?: number;
  cfgScale?: number;
  sampleSteps?: number;
}

interface Img2ImgBody extends Text2ImgBody {
  imgBucketUrl: string;
}

const text2imgProps = {
  modelId: nullable(recordId(0)),
  prompt: text(2000),
  sizeType: int(),
  similar: { type: 'number' },
  cfgScale: { type: 'number' },
  sampleSteps: { type: 'number' },
};

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export async function reportRoutes(app: FastifyInstance) {
  const { repos, pool, settings } = app.services;

  const origin = (req: FastifyRequest) => ({
    channel: header(req, 'channel').slice(0, 128),
    adid: header(req, 'adid').slice(0, 128),
  });

  /** Out-of-range strengths are clamped; size codes other than 1-5 mean 4:5, as the client shows. */
  async function params(body: Text2ImgBody) {
    const modelId = body.modelId ?? 0;
    const style = modelId === 0 ? await repos.styles.fallback() : await repos.styles.get(modelId);
    if (!style) throw new Refusal(404, 'no style with this modelId');
    const sizeType = body.sizeType ?? 6;
    return {
      prompt: body.prompt.trim(),
      style_id: style.id,
      size_type: sizeType >= 1 && sizeType <= 6 ? sizeType : 6,
      similar: clamp(body.similar ?? 0.5, 0, 1),
      cfg_scale: clamp(body.cfgScale ?? 7, 0, 20),
      sample_steps: clamp(body.sampleSteps ?? 20, 0, 40),
    };
  }

  async function create(
    req: FastifyRequest,
    user: UserRow,
    task: Omit<NewTask, 'user_id' | 'channel' | 'adid'>,
  ) {
    const row = await repos.tasks.insert(
      { ...task, user_id: user.id, ...origin(req) },
      settings.deviceTaskCap,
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
    '/report/createText2Img',
    { schema: { body: object(text2imgProps, ['prompt']) } },
    async (req) =>
      create(req, await currentUser(app, req), {
        kind: 'text2img',
        ...(await params(req.body)),
        ...none,
      }),
  );

  app.post<{ Body: Img2ImgBody }>(
    '/report/createImg2Img',
    {
      schema: {
        body: object({ ...text2imgProps, imgBucketUrl: text(2048) }, ['prompt', 'imgBucketUrl']),
      },
    },
    async (req) => {
      const user = await currentUser(app, req);
      const { store } = app.services;
      // Only a picture this device uploaded to our own store; no other address is fetched.
      const key = store.keyFromPublicUrl(req.body.imgBucketUrl, app.services.ownBases(req));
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
    async (req: FastifyRequest<{ Body: { inspirationId: number } }>) => {
      const ins = await repos.inspirations.get(req.body.inspirationId);
      if (!ins) throw new Refusal(404, 'no inspiration with this inspirationId');
      return create(req, await currentUser(app, req), {
        kind,
        prompt: ins.prompt,
        style_id: ins.style_id,
        size_type: ins.size_type,
        similar: 0.5,
        cfg_scale: ins.cfg,
        sample_steps: ins.steps,
        ...none,
        inspiration_id: ins.id,
      });
    };
  const inspirationSchema = { body: object({ inspirationId: recordId(1) }, ['inspirationId']) };
  app.post(
    '/report/createInspiration',
    { schema: inspirationSchema },
    fromInspiration('inspiration'),
  );
  app.post('/report/createGuide', { schema: inspirationSchema }, fromInspiration('guide'));

  app.post<{ Body: { reportDetailId: number } }>(
    '/report/picNeedHd',
    { schema: { body: object({ reportDetailId: recordId(1) }, ['reportDetailId']) } },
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
        size_type: source?.size_type ?? 6,
        similar: 0,
        cfg_scale: source?.cfg_scale ?? 7,
        sample_steps: source?.sample_steps ?? 20,
        source_key: null,
        source_picture_id: picture.id,
        inspiration_id: null,
      });
    },
  );

  app.post<{ Body: PagingBody }>(
    '/report/getPictureReprotList',
    { schema: { body: object(paging) } },
    async (req) => {
      const user = await repos.users.findByDevice(req.device);
      const { pageSize, page: current } = req.body;
      if (!user) return ok(page([], 0, pageSize, current));
      const ctx = urlContext(app, req);
      const rows = await repos.pictures.pageOfUser(user.id, pageSize, (current - 1) * pageSize);
      return ok(
        page(
          rows.map((p) => reportGenPicRecord(p, ctx)),
          await repos.pictures.countOfUser(user.id),
          pageSize,
          current,
        ),
      );
    },
  );
}
