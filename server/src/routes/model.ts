/*
 * Registers two POST endpoints that read styles page by page and previews all at once, and answer
 * each row as a record built on the server's base address.
 */
import type { FastifyInstance } from 'fastify';
import { ok, page } from '../http/envelope.js';
import { modelRecord, previewUrl } from '../http/records.js';
import { endpointRoute } from '../http/apiPaths.js';
import { routeSchema, type PagingBody } from '../http/schemas.js';

export async function modelRoutes(app: FastifyInstance) {
  const { repos } = app.services;

  app.post<{ Body: PagingBody }>(
    endpointRoute('styleList'),
    { schema: routeSchema('styleList') },
    async (req) => {
      const { pageSize, page: current } = req.body;
      const base = app.services.baseUrl();
      // Pages count from 1: page 3 with a size of 20 skips (3 - 1) * 20 = 40 rows, and page 1
      // skips none.
      const rows = await repos.styles.page(pageSize, (current - 1) * pageSize);
      return ok(
        page(
          rows.map((s) => modelRecord(s, base)),
          await repos.styles.count(),
          pageSize,
          current,
        ),
      );
    },
  );

  app.post(endpointRoute('previewList'), { schema: routeSchema('previewList') }, async () => {
    const base = app.services.baseUrl();
    return ok((await repos.previews.all()).map((p) => previewUrl(p.id, base)));
  });
}
