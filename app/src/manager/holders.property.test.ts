/*
 * Feeds a randomly chosen holder one random answer and checks that it ends up empty or with
 * exactly as many items as that answer carries. `HOLDERS` ties each endpoint to its load call, its
 * current size and the size a whole answer would give, while `envelope` generates the answers.
 * Each run starts from cleared holders, so a size of 0 means that nothing was taken.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { flush, freshProcess } from '../test/platform';
import { DeviceUtils } from '../utils/DeviceUtils';
import { NetUtils } from '../utils/NetUtils';
import { GuidDataManager } from './GuidDataManager';
import { InsClassifyDataManager } from './InsClassifyDataManager';
import { InsFilterSelectManager } from './InsFilterSelectManager';
import { InsWordsManager } from './InsWordsManager';
import { PreviewPicManager } from './PreviewPicManager';
import { StyleDataManager } from './StyleDataManager';
import { fakeServer, TEST_BASE_URL } from './testing';
import { UserInfoDataManager } from './UserInfoDataManager';
import { resetHolders } from '../utils/resets';

/**
 * A size is never -1, so for data without a record list the final check accepts only an empty
 * holder.
 */
const pageSize = (data: unknown) =>
  Array.isArray((data as { records?: unknown } | null)?.records)
    ? (data as { records: unknown[] }).records.length
    : -1;
const listSize = (data: unknown) => (Array.isArray(data) ? data.length : -1);

// Each holder, the endpoint it loads from, how many items it holds, and how many a whole
// answer with this data would give it.
const HOLDERS = [
  {
    path: 'inspiration/getClassifyList',
    whole: pageSize,
    load: () => InsClassifyDataManager.getData(),
    size: () => InsClassifyDataManager.classifyList.length,
  },
  {
    path: 'model/getImgSystemModelList',
    whole: pageSize,
    load: () => StyleDataManager.getData(),
    size: () => StyleDataManager.modelList.length,
  },
  {
    path: 'inspiration/getModelInspirationList',
    whole: pageSize,
    load: () => InsFilterSelectManager.getData(),
    size: () => InsFilterSelectManager.insFilterList.length,
  },
  {
    path: 'inspiration/getGuideInspirationList',
    whole: pageSize,
    load: () => GuidDataManager.getData(),
    size: () => GuidDataManager.guidDataList.length,
  },
  {
    path: 'inspiration/getInspirationPrompt',
    whole: listSize,
    load: () => InsWordsManager.getData(),
    size: () => InsWordsManager.insRandomWordList.length,
  },
  {
    path: 'preview/getList',
    whole: listSize,
    load: () => PreviewPicManager.getData(),
    size: () => PreviewPicManager.previewImgList.length,
  },
  {
    path: 'user/userRegister',
    // This holder keeps one user or none, so the expected size does not depend on the data.
    whole: () => 1,
    load: () => UserInfoDataManager.getUserInfo(),
    size: () => (UserInfoDataManager.currentUser ? 1 : 0),
  },
];

// Answers shaped like the real ones, with random values in them.
const record = fc.dictionary(
  fc.constantFrom(
    'id',
    'name',
    'url',
    'prompt',
    'modelId',
    'otherUrl',
    'isSelect',
    'cfg',
    'nickName',
  ),
  fc.jsonValue({ maxDepth: 2 }),
  { maxKeys: 5 },
);
/**
 * Mixes plain JSON, bare arrays and page-like objects. With no required keys, `records`, `current`
 * and `pages` can each be absent.
 */
const data = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.array(fc.oneof(record, fc.string())),
  fc.record(
    {
      records: fc.oneof(fc.array(record, { maxLength: 4 }), fc.jsonValue({ maxDepth: 1 })),
      current: fc.oneof(fc.constant(1), fc.jsonValue({ maxDepth: 0 })),
      pages: fc.oneof(fc.constant(1), fc.jsonValue({ maxDepth: 0 })),
    },
    { requiredKeys: [] },
  ),
);
/**
 * The second branch is any JSON value, so an answer may lack the envelope altogether.
 */
const envelope = fc.oneof(
  data.map((d) => ({ code: 200, data: d, message: '' })),
  fc.jsonValue({ maxDepth: 2 }),
);

describe('holders fed random answers', () => {
  it('never throw, and either keep their list or take a whole page', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...HOLDERS), envelope, async (holder, answer) => {
        // A further page or the user query are refused, so one answer decides the outcome.
        const server = fakeServer({ [holder.path]: (_, n) => (n === 1 ? answer : null) });
        await freshProcess({ http: server.client });
        // Done inside the property, because one test makes many runs and a `beforeEach` would not
        // come between them.
        resetHolders();
        NetUtils.baseUrl = TEST_BASE_URL;
        DeviceUtils.androidId = 'dev-1';
        holder.load();
        // One answer can cause a further request, such as the next page or the user query, so a
        // single flush may end too early.
        for (let i = 0; i < 3; i++) await flush();
        // The answer itself may be null or a bare value, hence the optional access.
        const given = (answer as { data?: unknown } | null)?.data;
        // With three records in the answer, 0 and 3 pass, while 2 would mean that a page was taken
        // in part.
        expect([0, holder.whole(given)]).toContain(holder.size());
      }),
      { numRuns: 150 },
    );
  });
});
