import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';

/** Where the app's analytics layer delivers usage events when it reports to this server. */
export const USAGE_PATH = '/analytics/logEvents';

// Names and values within what the hosted analytics services accept, so one layer feeds both.
const Body = {
  type: 'object',
  required: ['events'],
  properties: {
    events: {
      type: 'array',
      maxItems: 50,
      items: {
        type: 'object',
        required: ['name', 'params'],
        properties: {
          name: { type: 'string', pattern: '^[A-Za-z][A-Za-z0-9_]{0,39}$' },
          params: {
            type: 'object',
            maxProperties: 25,
            additionalProperties: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
  },
} as const;

interface UsageBody {
  events: { name: string; params: Record<string, string> }[];
}

/** The label parameter every usage event carries. */
const LABEL = 'ZelvoKey';

export async function usageRoutes(app: FastifyInstance) {
  const { repos } = app.services;
  app.post<{ Body: UsageBody }>(USAGE_PATH, { schema: { body: Body } }, async (req) => {
    // Counted for registered devices only: a report makes no user, and names no other device.
    const user = await repos.users.findByDevice(req.device);
    if (!user) return ok({ counted: 0 });
    const events = req.body.events.map((e) => ({ event: e.name, label: e.params[LABEL] ?? '' }));
    await repos.usage.add(user.id, events);
    return ok({ counted: events.length });
  });
}
