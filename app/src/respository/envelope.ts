import type { HttpResponse } from '../platform/http';
import { isOk } from '../utils/NetUtils';
import { isJsonObject, tryParse } from './parse';

/**
 * Reads the `data` of an answer: the parsed record when `code` is 200 and `data` parses, null for
 * a refusal (its `message` is dropped) or a parse failure.
 */
export function readData<T>(res: HttpResponse, parse: (data: unknown) => T): T | null {
  if (!isOk(res)) return null;
  const body = res.data;
  if (!isJsonObject(body)) return null;
  return tryParse(() => parse(body.data));
}
