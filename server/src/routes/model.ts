/*
 * Answers the paged list of styles and the unpaged list of preview addresses, both built on the
 * base address of the request.
 */
import type { FastifyInstance } from 'fastify';
import { ok, page } from '../http/envelope.js';
import { modelRecord, previewUrl } from '../http/records.js';
import { routeSchema, type PagingBody } from '../http/schemas.js';

export async function modelRoutes(app: FastifyInstance) {
  const { repos } = app.services;

  app.post<{ Body: PagingBody }>(
    '/model/getImgSystemModelList',
    { schema: routeSchema('styleList') },
    async (req) => {
      const { pageSize, page: current } = req.body;
      const base = app.services.baseUrl(req);
      // Pages count from 1, so page 2 with a size of 10 skips the first 10 styles.
      const rows = repos.styles.page(pageSize, (current - 1) * pageSize);
      return ok(
        page(
          rows.map((s) => modelRecord(s, base)),
          repos.styles.count(),
          pageSize,
          current,
        ),
      );
    },
  );

  app.post('/preview/getList', { schema: routeSchema('previewList') }, async (req) => {
    const base = app.services.baseUrl(req);
    // Only the id of a preview is used; the address is built from it and the base.
    return ok(repos.previews.all().map((p) => previewUrl(p.id, base)));
  });
}
