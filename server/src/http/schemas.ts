import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type {
  InspirationListBody as ListBody,
  PagingBody as Paging,
} from '@zelvo/contract/schemas';
import type { RouteName, RouteSchemas } from './routeSchemas.js';

/** Written by the build (`writeRouteSchemas`); absent when running from the sources. */
const ROUTE_SCHEMAS_FILE = fileURLToPath(new URL('./routeSchemas.json', import.meta.url));

const TABLE: RouteSchemas = existsSync(ROUTE_SCHEMAS_FILE)
  ? (JSON.parse(readFileSync(ROUTE_SCHEMAS_FILE, 'utf8')) as RouteSchemas)
  : (await import('./routeSchemas.js')).routeSchemaTable();

/** A route's body and answer schemas, as the shared contract declares them. */
export function routeSchema(name: RouteName) {
  return TABLE[name];
}

/** Paging bodies once validation has filled in the defaults. */
export type PagingBody = Required<Paging>;
export type InspirationListBody = Required<ListBody>;

export type {
  GuideListBody,
  HdBody,
  Img2ImgBody,
  InspirationTaskBody,
  RegisterBody,
  Text2ImgBody,
  UpdateUserBody,
} from '@zelvo/contract/schemas';
