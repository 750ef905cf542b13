import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UploadPurpose } from '../db/repos/uploads.js';
import { formatTime } from '../db/database.js';
import { ok } from '../http/envelope.js';
import { PICTURE_EXTENSIONS } from '../store/objectStore.js';
import { endpointRoute } from '../http/apiPaths.js';
import { routeSchema } from '../http/schemas.js';
import { epochSeconds, newUploadToken, uploadAddress } from '../store/uploadAddress.js';
import { forCurrentUser, header } from './context.js';

/**
 * The key is ours: `fileName` only suggests the extension, so no client text reaches a path.
 * Unknown extensions are stored as .jpg; the bytes are checked when they arrive.
 */
export function uploadKey(purpose: UploadPurpose, fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return `uploads/${purpose}/${randomUUID()}.${PICTURE_EXTENSIONS.includes(ext) ? ext : 'jpg'}`;
}

export async function uploadRoutes(app: FastifyInstance) {
  const { repos, store, settings, clock } = app.services;

  const address = (purpose: UploadPurpose) => async (req: FastifyRequest) => {
    const key = uploadKey(purpose, header(req, 'fileName'));
    const expiresAt = formatTime(new Date(clock().getTime() + settings.uploadTtlSeconds * 1000));
    const { token, hash } = newUploadToken();
    await forCurrentUser(app, req, (user) =>
      repos.uploads.insert(user.id, purpose, key, expiresAt, hash),
    );
    const base = app.services.baseUrl();
    // The PUT comes to us even with a bucket: we clean the picture, then store it there.
    return ok({
      uploadUrl: uploadAddress(base, key, epochSeconds(expiresAt), token),
      showUrl: store.publicUrl(key, base),
    });
  };

  // The client sends these without a body; any body it might send is not read.
  app.post(
    endpointRoute('img2ImgUploadUrl'),
    { schema: routeSchema('img2ImgUploadUrl') },
    address('img2img'),
  );
  app.post(
    endpointRoute('headUploadUrl'),
    { schema: routeSchema('headUploadUrl') },
    address('avatar'),
  );
}
