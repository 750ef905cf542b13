/** Building blocks of the route body schemas. */

export const int = (minimum?: number, maximum?: number) => ({
  type: 'integer',
  ...(minimum === undefined ? {} : { minimum }),
  ...(maximum === undefined ? {} : { maximum }),
});

/** Record ids: 32-bit, as the client and PostgreSQL's id columns hold them. */
export const recordId = (minimum: number) => int(minimum, 2_147_483_647);

export const nullable = (schema: Record<string, unknown>) => ({
  anyOf: [schema, { type: 'null' }],
});

export const text = (maxLength: number) => ({ type: 'string', maxLength });

export const paging = {
  pageSize: { ...int(1, 100), default: 10 },
  page: { ...int(1, 1_000_000), default: 1 },
};

export interface PagingBody {
  pageSize: number;
  page: number;
}

export const object = (properties: Record<string, unknown>, required: string[] = []) => ({
  type: 'object',
  properties,
  required,
});
