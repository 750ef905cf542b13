import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BulkResult, ConsoleDone, ConsolePage, GalleryRecord } from '@zelvo/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { GUIDE_TYPE, STYLE_PREVIEW_PROMPT } from '../catalogue/data.js';
import { formatTime } from '../db/database.js';
import type { InspirationKind } from '../db/repos/inspirations.js';
import { ownTemplate, type StyleRow } from '../db/repos/styles.js';
import { CATALOGUE_PREFIX, catalogueName } from '../http/records.js';
import { sanitisePicture, UnusablePicture } from '../render/sanitise.js';
import type { GalleryFilter, GalleryRow, Row, SortKey, Table } from './data.js';
import { BULK_CAP, PAGE_SIZE } from './operations.js';
import { AdminError, changedMeanwhile, Form, notFound } from './form.js';
import type { AdminContext } from './context.js';
import { vips } from '../render/vips.js';

/** The style whose removal would leave the app without its "no style" choice. */
export const NO_STYLE_API = 'none';
const KINDS: Record<InspirationKind, number> = { classify: 1, model: 2, guide: GUIDE_TYPE };
const MAX_SIDE = 1536;

const RESOURCES = {
  styles: 'styles',
  classifications: 'classifications',
  inspirations: 'inspirations',
  words: 'prompt_words',
} as const satisfies Record<string, Table>;
type Resource = keyof typeof RESOURCES;

function resourceOf(raw: string): Table {
  if (!(raw in RESOURCES)) throw notFound('list');
  return RESOURCES[raw as Resource];
}

type GalleryQuery = Partial<
  Record<'q' | 'hidden' | 'kind' | 'classificationId' | 'styleId' | 'after', string>
>;

const idOf = (raw: string) => {
  const id = Number(raw);
  if (!Number.isSafeInteger(id) || id < 1) throw notFound('record');
  return id;
};

/**
 * Uploads go through the same cleaning as the app's (decoded and written anew, no metadata),
 * then become the PNG the catalogue serves.
 */
export async function reencode(bytes: Buffer): Promise<Buffer> {
  const file = join(tmpdir(), `zelvo-console-${randomUUID()}`);
  try {
    await sanitisePicture(bytes, file);
    return await (
      await vips()
    )(file)
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .png()
      .toBuffer();
  } catch (e) {
    const why = e instanceof UnusablePicture ? e.message : 'the picture cannot be read';
    throw new AdminError(400, 'please correct the marked fields', { picture: why });
  } finally {
    await rm(file, { force: true });
  }
}

export async function galleryRoutes(app: FastifyInstance, ctx: AdminContext) {
  const { data } = ctx;
  const { store, backend, settings, catalogue, repos } = app.services;
  const picture = (kind: 'style' | 'ins', id: number, version: number) =>
    `${CATALOGUE_PREFIX}${catalogueName(kind, id)}?v=${version}`;

  const live = async (table: Table, id: number) => {
    const row = await data.get(table, id);
    if (!row) throw notFound('record');
    return row;
  };
  const isNoStyle = (row: Row) => row.api_name === NO_STYLE_API;

  async function changeOrAudit(
    req: FastifyRequest,
    table: Table,
    id: number,
    version: number,
    changes: Row,
    action: string,
  ): Promise<GalleryRow> {
    const before = await live(table, id);
    if (before.version !== version || !(await data.update(table, id, version, changes)))
      throw changedMeanwhile();
    // A deleted row is no longer read back; what was written stands in for it.
    const after = (await data.get(table, id)) ?? ({ ...before, ...changes } as GalleryRow);
    await ctx.audit(req, action, `${table} #${id}`, before, after);
    return after;
  }

  // Lists: a page at a time, filtered by what the address carries

  const filterOf = (table: Table, q: GalleryQuery): GalleryFilter => {
    const f: GalleryFilter = {};
    if (q.q) f.q = q.q.slice(0, 200);
    if (q.hidden === '0' || q.hidden === '1') f.hidden = Number(q.hidden) as 0 | 1;
    if (table === 'inspirations' && q.kind) {
      if (!(q.kind in KINDS)) throw new AdminError(400, 'kind must be classify, model or guide');
      f.kind = q.kind as InspirationKind;
    }
    if (q.classificationId) f.classificationId = idOf(q.classificationId);
    if (q.styleId) f.styleId = idOf(q.styleId);
    return f;
  };
  const cursorOf = (raw: string | undefined): SortKey | null => {
    const m = /^(-?\d{1,15}):(\d{1,15})$/.exec(raw ?? '');
    return m ? { sort: Number(m[1]), id: Number(m[2]) } : null;
  };
  const shape = async (table: Table, rows: GalleryRow[]): Promise<GalleryRecord[]> => {
    if (table === 'styles')
      return rows.map((r) => ({
        ...r,
        noStyle: isNoStyle(r),
        picture: picture('style', r.id, r.version),
      }));
    if (table === 'inspirations')
      return rows.map((r) => ({ ...r, picture: picture('ins', r.id, r.version) }));
    if (table === 'classifications') {
      const counts = await data.picturesPerClassification(rows.map((r) => r.id));
      return rows.map((r) => ({ ...r, pictures: counts.get(r.id) ?? 0 }));
    }
    return rows;
  };

  app.get<{
    Params: { list: string };
    Querystring: GalleryQuery;
    Reply: ConsolePage<GalleryRecord>;
  }>('/gallery/:list', async (req) => {
    const table = resourceOf(req.params.list);
    const rows = await data.page(
      table,
      filterOf(table, req.query),
      cursorOf(req.query.after),
      PAGE_SIZE + 1,
    );
    const page = rows.slice(0, PAGE_SIZE);
    const last = page.at(-1);
    return {
      items: await shape(table, page),
      next: rows.length > PAGE_SIZE && last ? `${last.sort}:${last.id}` : null,
    };
  });

  // Moves one row before or after another: works the same on a list of any size.
  app.post<{ Params: { list: string; id: string }; Reply: ConsoleDone }>(
    '/gallery/:list/:id/move',
    async (req) => {
      const table = resourceOf(req.params.list);
      const id = idOf(req.params.id);
      const form = new Form(req.body);
      const place = form.has('before') ? 'before' : 'after';
      const targetId = form.int(place, 1, Number.MAX_SAFE_INTEGER);
      form.done();
      if (targetId === id) throw new AdminError(400, 'a row cannot move next to itself');
      if (table === 'styles') {
        // "no style" leads whatever order the operator asks for.
        const [row, target] = [await live(table, id), await live(table, targetId)];
        if (isNoStyle(row) || (isNoStyle(target) && place === 'before'))
          throw new AdminError(400, '"no style" must stay first');
      }
      const moved = await data.move(table, id, targetId, place);
      if (!moved) throw notFound('record');
      await ctx.audit(
        req,
        'move',
        `${table} #${id}`,
        { sort: moved.from },
        {
          sort: moved.to,
          [place]: targetId,
        },
      );
      return { ok: true };
    },
  );

  // Hides or shows a selection, or every row a filter matches, as one audited action.
  app.post<{ Params: { list: string }; Reply: BulkResult }>('/gallery/:list/bulk', async (req) => {
    const table = resourceOf(req.params.list);
    const form = new Form(req.body);
    const action = form.text('action', 10);
    if (action && action !== 'hide' && action !== 'show')
      form.fail('action', 'must be hide or show');
    const body = (req.body ?? {}) as { ids?: unknown; filter?: unknown; dryRun?: unknown };
    const ids = body.ids === undefined ? null : form.ids('ids', BULK_CAP);
    const filter =
      typeof body.filter === 'object' && body.filter !== null
        ? filterOf(table, body.filter as GalleryQuery)
        : null;
    if ((ids === null) === (filter === null)) form.fail('ids', 'name the rows or a filter');
    form.done();
    const hidden = action === 'hide' ? 1 : 0;
    const chosen = ids ?? (await data.ids(table, filter!, BULK_CAP));
    // "no style" is always shown.
    const except =
      table === 'styles' && hidden
        ? (await data.page('styles', {}, null, 10_000)).filter(isNoStyle).map((r) => r.id)
        : [];
    if (body.dryRun === true)
      return { count: await data.countToHide(table, chosen, hidden, except), done: false };
    const count = await data.setHidden(table, chosen, hidden, except);
    await ctx.audit(req, `bulk ${action}`, table, null, ids ? { ids: chosen } : { filter }, count);
    return { count, done: true };
  });

  // Shared field checks

  const checkName = async (form: Form, table: Table, column: string, max: number, id = 0) => {
    const name = form.text(column === 'name' ? 'name' : 'prompt', max);
    if (name && (await data.taken(table, column, name, id)))
      form.fail(column === 'name' ? 'name' : 'prompt', 'is already used');
    return name;
  };
  const checkStyle = async (form: Form) => {
    const styleId = form.int('styleId', 1, Number.MAX_SAFE_INTEGER);
    if (!form.errors.styleId && !(await data.get('styles', styleId)))
      form.fail('styleId', 'is not a style');
    return styleId;
  };
  const styleFields = async (form: Form, id = 0, noStyle = false) => {
    const name = await checkName(form, 'styles', 'name', 40, id);
    const apiName = form.text('apiName', 32);
    if (apiName && !/^[a-z0-9_-]+$/.test(apiName))
      form.fail('apiName', 'may hold only a-z, 0-9, "-" and "_"');
    if (!noStyle && apiName === NO_STYLE_API) form.fail('apiName', 'is kept for "no style"');
    if (noStyle && apiName !== NO_STYLE_API) form.fail('apiName', 'of "no style" cannot change');
    // Empty keeps the engines' own words for the style; without {prompt} they follow the prompt.
    const template = form.text('promptTemplate', 500, { required: false });
    return { name, api_name: apiName, prompt_template: template };
  };
  const inspirationFields = async (form: Form) => ({
    prompt: form.text('prompt', 2000),
    negative_prompt: form.text('negativePrompt', 2000, { required: false }),
    style_id: await checkStyle(form),
    size_type: form.int('sizeType', 1, 6),
    steps: form.int('steps', 1, 40),
    cfg: form.real('cfg', 0, 20),
  });
  const hiddenField = (form: Form) => (form.bool('hidden') ? 1 : 0);
  const versionField = (form: Form) => form.int('version', 1, Number.MAX_SAFE_INTEGER);

  // Creation

  app.post<{ Params: { list: string }; Reply: GalleryRecord | undefined }>(
    '/gallery/:list',
    async (req) => {
      const table = resourceOf(req.params.list);
      const form = new Form(req.body);
      const created_at = formatTime(ctx.now());
      let row: Row;
      if (table === 'styles') {
        row = { ...(await styleFields(form)), created_at };
      } else if (table === 'classifications') {
        row = { name: await checkName(form, table, 'name', 40), created_at };
      } else if (table === 'prompt_words') {
        row = {
          prompt: await checkName(form, table, 'prompt', 300),
          style_id: await checkStyle(form),
        };
      } else {
        const kind = form.text('kind', 10) as InspirationKind;
        if (kind && !(kind in KINDS)) form.fail('kind', 'must be classify, model or guide');
        let classification_id: number | null = null;
        if (kind === 'classify') {
          classification_id = form.int('classificationId', 1, Number.MAX_SAFE_INTEGER);
          if (
            !form.errors.classificationId &&
            !(await data.get('classifications', classification_id))
          )
            form.fail('classificationId', 'is not a classification');
        }
        row = {
          kind,
          classification_id,
          type: KINDS[kind] ?? 0,
          ...(await inspirationFields(form)),
          created_at,
        };
      }
      form.done();
      row.sort = await data.nextSort(table);
      const id = await data.insert(table, row);
      const after = await data.get(table, id);
      await ctx.audit(req, 'add', `${table} #${id}`, null, after);
      return after;
    },
  );

  // Edits

  app.put<{ Params: { list: string; id: string }; Reply: GalleryRecord }>(
    '/gallery/:list/:id',
    async (req) => {
      const table = resourceOf(req.params.list);
      const id = idOf(req.params.id);
      const current = await live(table, id);
      const form = new Form(req.body);
      const version = versionField(form);
      let changes: Row;
      if (table === 'styles') {
        changes = {
          ...(await styleFields(form, id, isNoStyle(current))),
          hidden: hiddenField(form),
        };
        if (isNoStyle(current) && changes.hidden) form.fail('hidden', '"no style" is always shown');
      } else if (table === 'classifications') {
        changes = { name: await checkName(form, table, 'name', 40, id), hidden: hiddenField(form) };
      } else if (table === 'prompt_words') {
        changes = {
          prompt: await checkName(form, table, 'prompt', 300, id),
          style_id: await checkStyle(form),
          hidden: hiddenField(form),
        };
      } else {
        changes = { ...(await inspirationFields(form)), hidden: hiddenField(form) };
      }
      form.done();
      const after = await changeOrAudit(req, table, id, version, changes, 'edit');
      // Drawings made from the old words or style are drawn again on their next request.
      if (table === 'inspirations') await catalogue.forget([catalogueName('ins', id)]);
      if (table === 'styles') {
        const using = (await data.list('inspirations', { style_id: id })).map((i) => i.id);
        await catalogue.forget([
          catalogueName('style', id),
          ...using.map((i) => catalogueName('ins', i)),
          ...(await repos.previews.idsOfStyle(id)).map((p) => catalogueName('preview', p)),
        ]);
      }
      return after;
    },
  );

  app.delete<{
    Params: { list: string; id: string };
    Querystring: { version?: string };
    Reply: ConsoleDone;
  }>('/gallery/:list/:id', async (req) => {
    const table = resourceOf(req.params.list);
    const id = idOf(req.params.id);
    const current = await live(table, id);
    if (table === 'styles' && isNoStyle(current))
      throw new AdminError(400, '"no style" cannot be deleted');
    if (table === 'styles' && (await data.countUsing(id)) > 0)
      throw new AdminError(400, 'this style is still used by inspirations or prompt words');
    const version = Number(req.query.version);
    await changeOrAudit(req, table, id, version, { deleted: 1 }, 'delete');
    return { ok: true };
  });

  app.post<{ Params: { list: string }; Reply: ConsoleDone }>(
    '/gallery/:list/order',
    async (req) => {
      const table = resourceOf(req.params.list);
      const form = new Form(req.body);
      const ids = form.ids('ids');
      form.done();
      if (table === 'styles') {
        // "no style" leads whatever order the operator asks for.
        const noStyle = (await data.list('styles')).find(isNoStyle);
        if (noStyle && ids[0] !== noStyle.id)
          throw new AdminError(400, '"no style" must stay first', {
            ids: '"no style" must stay first',
          });
      }
      if (!(await data.reorder(table, ids))) throw changedMeanwhile();
      await ctx.audit(req, 'reorder', table, null, ids);
      return { ok: true };
    },
  );

  // Pictures: uploaded, or drawn now from the record's own prompt by the configured engine

  await app.register(async (pictures) => {
    pictures.addContentTypeParser(
      /^image\//,
      { parseAs: 'buffer', bodyLimit: settings.uploadLimit },
      (_req, body, done) => done(null, body),
    );

    const setPicture = async (
      req: FastifyRequest,
      table: 'styles' | 'inspirations',
      id: number,
      version: number,
      png: Buffer,
      action: string,
    ) => {
      const key = `results/${randomUUID()}.png`;
      await store.put(key, png, 'image/png');
      try {
        return await changeOrAudit(req, table, id, version, { picture_key: key }, action);
      } catch (e) {
        await store.delete(key);
        throw e;
      }
    };
    const tableOf = (list: string) => {
      const table = resourceOf(list);
      if (table !== 'styles' && table !== 'inspirations') throw notFound('picture');
      return table;
    };

    pictures.put<{
      Params: { list: string; id: string };
      Querystring: { version?: string };
      Reply: GalleryRecord;
    }>('/gallery/:list/:id/picture', { bodyLimit: settings.uploadLimit }, async (req) => {
      const table = tableOf(req.params.list);
      const id = idOf(req.params.id);
      await live(table, id);
      if (!Buffer.isBuffer(req.body))
        throw new AdminError(415, 'send the picture as image/*', { picture: 'is missing' });
      const png = await reencode(req.body);
      return setPicture(req, table, id, Number(req.query.version), png, 'upload picture');
    });

    pictures.post<{ Params: { list: string; id: string }; Reply: GalleryRecord }>(
      '/gallery/:list/:id/generate',
      async (req) => {
        const table = tableOf(req.params.list);
        const id = idOf(req.params.id);
        const row = await live(table, id);
        const form = new Form(req.body);
        const version = versionField(form);
        form.done();
        const style = table === 'styles' ? row : await data.get('styles', row.style_id as number);
        const png = await backend
          .textToImage({
            prompt: table === 'styles' ? STYLE_PREVIEW_PROMPT : (row.prompt as string),
            ...ownTemplate(style as unknown as StyleRow | undefined),
            style: (style?.api_name as string | undefined) ?? NO_STYLE_API,
            sizeType: table === 'styles' ? 1 : (row.size_type as number),
            cfgScale: table === 'styles' ? 7 : (row.cfg as number),
            steps: table === 'styles' ? 20 : (row.steps as number),
          })
          .catch((e: Error) => {
            throw new AdminError(502, `the engine could not draw it: ${e.message}`);
          });
        return setPicture(req, table, id, version, png, `generate picture (${backend.name})`);
      },
    );
  });
}
