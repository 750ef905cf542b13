import { settings } from '../../utils/settings';
import type { ReportGenPicRecord } from '../../respository/output/ReportGenPicRecord';

export const LIKE_COUNT = 6;

/**
 * Up to `n` different members drawn at random, in the order drawn. A list shorter than `n`
 * gives all of its members (in random order) rather than drawing forever.
 */
export function drawDistinct<T>(list: readonly T[], n: number, random = Math.random): T[] {
  const want = Math.min(n, list.length);
  const seen = new Set<number>();
  const out: T[] = [];
  while (out.length < want) {
    const i = Math.min(list.length - 1, Math.floor(random() * list.length));
    if (seen.has(i)) continue;
    seen.add(i);
    out.push(list[i] as T);
  }
  return out;
}

/** `n` members drawn at random, repeats allowed; none from an empty list. */
export function drawWithRepeats<T>(list: readonly T[], n: number, random = Math.random): T[] {
  if (list.length === 0) return [];
  return Array.from(
    { length: n },
    () => list[Math.min(list.length - 1, Math.floor(random() * list.length))] as T,
  );
}

/** The picture to show and act on: the record's, else the packaged fallback. */
export function resultUrl(record: ReportGenPicRecord): string {
  return record.resultBucketUrl !== '' ? record.resultBucketUrl : settings.resultFallbackPictureUrl;
}

/** The server put its placeholder in place of a blocked result. */
export function isBlocked(url: string): boolean {
  return url === settings.resultBlockedPictureUrl;
}
