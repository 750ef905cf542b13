import {
  Envelope,
  ROUTES,
  type InspirationListBody as ListBody,
  type PagingBody as Paging,
} from '@zelvo/contract/schemas';

/** A route's body and answer schemas, as the shared contract declares them. */
export function routeSchema(name: keyof typeof ROUTES) {
  const route = ROUTES[name];
  return { body: route.body, response: { 200: Envelope(route.data) } };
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
