/*
 * Shared fixtures for tests: a local base URL, the fake server helpers, and a builder that wraps
 * records as one page of results.
 */
import { BASE_PATH } from '@zelvo/contract';

export const TEST_BASE_URL = `http://127.0.0.1:9/${BASE_PATH}`;

export type { FakeCall as SeenRequest, Route } from '../test/fakeHttp';
export { fakeServer, ok, refused, transportFailure } from '../test/fakeHttp';

export const page = (records: unknown[], current: number | null, pages: number | null) => ({
  records,
  total: records.length,
  size: records.length,
  current,
  pages,
  optimizeCountSql: true,
  hitCount: false,
  searchCount: true,
});
