/*
 * Tests how ReportGenPicRecord.fromMap treats the three progress hints: usable values are kept,
 * and others become null without rejecting the record. A table covers the range ends and wrong
 * types, then a fast-check property feeds arbitrary values to the same keys.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ReportGenPicRecord } from './ReportGenPicRecord';

/**
 * These keys are read strictly, so they hold valid integers; any throw then comes from the hints.
 */
const base = { id: 3, reportId: 7, status: 0 };
const hints = (extra: Record<string, unknown>) => {
  const r = ReportGenPicRecord.fromMap({ ...base, ...extra });
  return { queuePosition: r.queuePosition, etaSeconds: r.etaSeconds, progress: r.progress };
};

describe('what the record tells of a running task', () => {
  it.each([
    ['nothing known', {}, [null, null, null]],
    ['all known', { queuePosition: 2, etaSeconds: 40, progress: 0.5 }, [2, 40, 0.5]],
    ['the ends of each range', { queuePosition: 0, etaSeconds: 0, progress: 1 }, [0, 0, 1]],
    ['nulls', { queuePosition: null, etaSeconds: null, progress: null }, [null, null, null]],
    ['negative values', { queuePosition: -1, etaSeconds: -5, progress: -0.1 }, [null, null, null]],
    ['a share above one', { progress: 1.5 }, [null, null, null]],
    ['a half position', { queuePosition: 1.5 }, [null, null, null]],
    ['a fractional estimate', { etaSeconds: 12.5 }, [null, 12.5, null]],
    ['a wait of more than a day', { etaSeconds: 90_000 }, [null, null, null]],
    ['texts', { queuePosition: '2', etaSeconds: '40', progress: '0.5' }, [null, null, null]],
    ['other types', { queuePosition: true, etaSeconds: [], progress: {} }, [null, null, null]],
  ])('%s', (_, extra, [queuePosition, etaSeconds, progress]) => {
    // Each hint is judged alone: 12.5 seconds is kept, while position 1.5 fails the integer check
    // and 90,000 seconds exceeds the 86,400 limit.
    expect(hints(extra)).toEqual({ queuePosition, etaSeconds, progress });
  });

  it('never refuses a record for its hints, and never keeps one out of range', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), fc.anything(), (q, e, p) => {
        const r = ReportGenPicRecord.fromMap({
          ...base,
          queuePosition: q,
          etaSeconds: e,
          progress: p,
        });
        // A throw from fromMap fails the property, and this shows the strict fields survive beside
        // bad hints.
        expect(r.reportId).toBe(7);
        // Null is a valid result for arbitrary input, so the range checks apply to kept values.
        if (r.queuePosition !== null) expect(Number.isInteger(r.queuePosition)).toBe(true);
        if (r.progress !== null) expect(r.progress >= 0 && r.progress <= 1).toBe(true);
        if (r.etaSeconds !== null) expect(r.etaSeconds >= 0).toBe(true);
      }),
    );
  });
});
