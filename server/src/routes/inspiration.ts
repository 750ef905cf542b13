/*
 * Registers POST routes that read picture classifications, inspirations and prompt words out of
 * the repositories in pages. In each handler the body's paging values become a limit and an
 * offset, the rows read are mapped to beans with the server's base URL, and `ok` wraps the result.
 * The lists that report a total take it from a second query, since the rows read cover one page
 * only. The handlers share no state beyond `repos`.
 */
import type { FastifyInstance } from 'fastify';
import { ok, page, Refusal } from '../http/envelope.js';
import { classificationBean, inspirationBean, inspirationWordBean } from '../http/records.js';
import {
  routeSchema,
  type GuideListBody,
  type InspirationListBody as InspirationBody,
  type PagingBody,
} from '../http/schemas.js';
import { endpointRoute } from '../http/apiPaths.js';

export async function inspirationRoutes(app: FastifyInstance) {
  const { repos } = app.services;
  // Pages count from 1: page 1 starts at row 0, and page 3 of 20 rows skips (3 - 1) * 20 = 40.
  const offset = (b: PagingBody) => (b.page - 1) * b.pageSize;

  app.post<{ Body: InspirationBody }>(
    endpointRoute('classifyList'),
    { schema: routeSchema('classifyList') },
    async (req) => {
      // Asked for on each request rather than once at registration, so one answer's beans all
      // carry the same base.
      const base = app.services.baseUrl();
      const rows = await repos.classifications.page(req.body.pageSize, offset(req.body));
      return ok(
        page(
          rows.map((c) => classificationBean(c, base)),
          await repos.classifications.count(),
          req.body.pageSize,
          req.body.page,
        ),
      );
    },
  );

  app.post<{ Body: InspirationBody }>(
    endpointRoute('classifyPicList'),
    { schema: routeSchema('classifyPicList') },
    async (req) => {
      const { id, pageSize } = req.body;
      // Checked before the rows are read, so an id that finds nothing here is refused with 404
      // instead of looking like an empty classification.
      if (!(await repos.classifications.getVisible(id)))
        throw new Refusal(404, 'no classification with this id');
      const base = app.services.baseUrl();
      const rows = await repos.inspirations.pageByClassification(id, pageSize, offset(req.body));
      return ok(
        page(
          rows.map((i) => inspirationBean(i, base)),
          await repos.inspirations.countByClassification(id),
          pageSize,
          req.body.page,
        ),
      );
    },
  );

  app.post<{ Body: InspirationBody }>(
    endpointRoute('modelInspirationList'),
    { schema: routeSchema('modelInspirationList') },
    async (req) => {
      const base = app.services.baseUrl();
      const { pageSize } = req.body;
      // The kind here and in `countByKind` below must stay the same, or the total would describe
      // another list.
      const rows = await repos.inspirations.pageByKind('model', pageSize, offset(req.body));
      return ok(
        page(
          rows.map((i) => inspirationBean(i, base)),
          await repos.inspirations.countByKind('model'),
          pageSize,
          req.body.page,
        ),
      );
    },
  );

  app.post<{ Body: PagingBody }>(
    endpointRoute('inspirationPrompt'),
    { schema: routeSchema('inspirationPrompt') },
    async (req) => {
      const base = app.services.baseUrl();
      const rows = await repos.promptWords.page(req.body.pageSize, offset(req.body));
      // A bare array without `page` around it: the client gets no total.
      return ok(rows.map((w) => inspirationWordBean(w, base)));
    },
  );

  // The guide asks for one type and reads one page, so the whole type is that page.
  app.post<{ Body: GuideListBody }>(
    endpointRoute('guideInspirationList'),
    { schema: routeSchema('guideInspirationList') },
    async (req) => {
      const base = app.services.baseUrl();
      // The type narrows both the count and the read.
      const total = await repos.inspirations.countByKind('guide', req.body.type);
      const rows = await repos.inspirations.pageByKind('guide', 100, 0, req.body.type);
      return ok(
        page(
          rows.map((i) => inspirationBean(i, base)),
          total,
          Math.max(100, total),
          1,
        ),
      );
    },
  );
}
