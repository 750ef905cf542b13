/*
 * Registers the endpoints that register, read, change and delete the user belonging to the calling
 * device. Register and query resolve the user through currentUser and answer the same record,
 * while update runs its whole change inside forCurrentUser. Deletion looks the device up directly
 * and answers success even when no user is found.
 */
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../http/envelope.js';
import { userInfo } from '../http/records.js';
import { endpointRoute } from '../http/apiPaths.js';
import { routeSchema, type RegisterBody, type UpdateUserBody } from '../http/schemas.js';
import { currentUser, forCurrentUser, urlContext, UserGone } from './context.js';

export async function userRoutes(app: FastifyInstance) {
  const { repos, store } = app.services;

  app.post<{ Body: RegisterBody }>(
    endpointRoute('userRegister'),
    { schema: routeSchema('userRegister') },
    async (req) => {
      // The number in the body is optional: left out, the request's own device stands; given, it
      // must match that device exactly.
      const named = req.body.machineSerialNumber;
      // One device cannot register another.
      if (named !== undefined && named !== req.device) {
        throw new Refusal(400, 'machineSerialNumber differs from the header');
      }
      return ok(userInfo(await currentUser(app, req), urlContext(app)));
    },
  );

  app.post(endpointRoute('queryUser'), { schema: routeSchema('queryUser') }, async (req) =>
    ok(userInfo(await currentUser(app, req), urlContext(app))),
  );

  app.post<{ Body: UpdateUserBody }>(
    endpointRoute('updateUser'),
    { schema: routeSchema('updateUser') },
    async (req) =>
      forCurrentUser(app, req, async (user) => {
        const { nickName, headSculptureUrl } = req.body;
        const changes: { nickName?: string; headKey?: string | null } = {};
        // null means "not set": the field keeps its value. email and identifyCode are not kept.
        if (typeof nickName === 'string') changes.nickName = nickName.trim();
        // An empty string clears the picture by setting the key to null, whereas an absent or null
        // field leaves headKey out of the changes.
        if (headSculptureUrl === '') changes.headKey = null;
        else if (typeof headSculptureUrl === 'string') {
          // The address must resolve to a key under our own bases and to an upload row of this
          // same user. An unknown address and another user's upload get the same refusal.
          const key = store.keyFromPublicUrl(headSculptureUrl, app.services.ownBases());
          const upload = key ? await repos.uploads.findByKey(key) : undefined;
          if (!key || upload?.user_id !== user.id) {
            throw new Refusal(
              400,
              'headSculptureUrl must be an address answered by an upload endpoint',
            );
          }
          changes.headKey = key;
        }
        await repos.users.update(user.id, changes);
        const updated = await repos.users.findById(user.id);
        // The row can vanish between the update and this read, for instance when deleteUser runs
        // at the same moment for the same device.
        if (!updated) throw new UserGone();
        return ok(userInfo(updated, urlContext(app)));
      }),
  );

  app.post(endpointRoute('deleteUser'), { schema: routeSchema('deleteUser') }, async (req) => {
    const user = await repos.users.findByDevice(req.device);
    if (user) {
      // The keys are collected before the user is deleted, because they are looked up through that
      // user's rows.
      const keys = [
        ...(await repos.pictures.keysOfUser(user.id)),
        ...(await repos.uploads.keysOfUser(user.id)),
      ];
      await repos.users.delete(user.id);
      // Objects go after the rows, so no record ever points at a missing picture.
      await Promise.allSettled(keys.map((k) => store.delete(k)));
    }
    return ok(null);
  });
}
