import { Envelope, ROUTES } from '@zelvo/contract/schemas';

export type RouteName = keyof typeof ROUTES;
export type RouteSchemas = Record<RouteName, { body: object; response: { 200: object } }>;

/** Every route's body and answer schemas, as the shared contract declares them. */
export function routeSchemaTable(): RouteSchemas {
  return Object.fromEntries(
    Object.entries(ROUTES).map(([name, r]) => [
      name,
      { body: r.body, response: { 200: Envelope(r.data) } },
    ]),
  ) as RouteSchemas;
}
