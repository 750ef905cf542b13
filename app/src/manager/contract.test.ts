/*
 * Checks the client against the contract schemas in both directions. The first suite calls the API
 * managers against a fake server and holds each recorded body against the body schema of its
 * route. The second builds a sample answer from a schema, has the client's reader parse it and
 * compares the two field by field. `beforeEach` must have installed the fake server and base
 * address before a call is made, and `sent` is how the tests reach its request log.
 */
import { InspirationBean, ROUTES, problems, type Route } from '@zelvo/contract/schemas';
import type { TSchema } from '@sinclair/typebox';
import { beforeEach, describe, expect, it } from 'vitest';
import { PreviewPicManager } from './PreviewPicManager';
import { fakeServer, ok, TEST_BASE_URL } from './testing';
import { GenerateParamBean } from './bean/GenerateParamBean';
import { flush, freshProcess } from '../test/platform';
import { DeviceUtils } from '../utils/DeviceUtils';
import { NetUtils } from '../utils/NetUtils';
import { InCreateGuidParam } from '../respository/input/InCreateGuidParam';
import { InCreateImg2ImgParam } from '../respository/input/InCreateImg2ImgParam';
import { InCreateIns2ImageParam } from '../respository/input/InCreateIns2ImageParam';
import { InCreateText2ImgParam } from '../respository/input/InCreateText2ImgParam';
import { InGetGeneratePicParam } from '../respository/input/InGetGeneratePicParam';
import { InGetHdParam } from '../respository/input/InGetHdParam';
import { InGuidTypeParam } from '../respository/input/InGuidTypeParam';
import { InInspirationParam } from '../respository/input/InInspirationParam';
import { InModifyUserInfo } from '../respository/input/InModifyUserInfo';
import { AwsImageBean } from '../respository/output/AwsImageBean';
import { DataInsModel } from '../respository/output/DataInsModel';
import { DataStyleMode } from '../respository/output/DataStyleMode';
import { GenerateImageData } from '../respository/output/GenerateImageData';
import { InspirationWordBean } from '../respository/output/InspirationWordBean';
import { ReportGenPicRecordList } from '../respository/output/ReportGenPicRecordList';
import { UserInfo } from '../respository/output/UserInfo';
import { ApiImgReportManager } from '../respository/server/ApiImgReportManager';
import { ApiInspirationManager } from '../respository/server/ApiInspirationManager';
import { ApiModelManager } from '../respository/server/ApiModelManager';
import { ApiUploadFileManager } from '../respository/server/ApiUploadFileManager';
import { ApiUserInfoManager } from '../respository/server/ApiUserInfoManager';

const routes: readonly Route[] = Object.values(ROUTES);
/**
 * Undefined for a path the contract lacks; the caller asserts on that before it uses the body
 * schema.
 */
const routeOf = (path: string) => routes.find((r) => r.path === path);
const noop = () => {};

/**
 * A record that fills every key of `schema` with a value of its own (no two alike, none a
 * reader's default), so that a reader taking a key under another name or type shows.
 */
function filled(schema: TSchema, n = { next: 1 }, depth = 0): unknown {
  // The counter `n` is an object, so nested calls advance the same one: an integer followed by a
  // string gives 1 and then `text 2`. The default argument starts a new counter for each outer
  // call.
  const s = schema as TSchema & Record<string, unknown>;
  // A union is sampled by its first branch alone, so a nullable field gets a real value only where
  // that branch stands before null.
  if (s.anyOf) return filled((s.anyOf as TSchema[])[0] as TSchema, n, depth);
  // Nested inspiration pictures: one level deep.
  if (s.$ref && depth < 1) return filled(InspirationBean, n, depth + 1);
  // A deeper reference ends the recursion. The array case turns this undefined into an empty list.
  if (s.$ref) return undefined;
  switch (s.type) {
    case 'integer':
      return n.next++;
    // With the counter at 4, a bounded number becomes 1 / 5 = 0.2 and an unbounded one 4.25, whose
    // fraction keeps it apart from the integers.
    case 'number':
      // A share (0 to 1) stays inside its range, still unlike any other value.
      return typeof s.maximum === 'number' ? 1 / (n.next++ + 1) : n.next++ + 0.25;
    case 'string':
      return `text ${n.next++}`;
    case 'boolean':
      return true;
    case 'null':
      return null;
    case 'array': {
      const item = filled(s.items as TSchema, n, depth);
      return item === undefined ? [] : [item];
    }
    case 'object':
      return Object.fromEntries(
        Object.entries(s.properties as Record<string, TSchema>).map(([k, v]) => [
          k,
          filled(v, n, depth),
        ]),
      );
    default:
      // A schema kind without a case stops the test, rather than leaving a key unfilled and so
      // uncompared.
      throw new Error(`no sample for ${JSON.stringify(s).slice(0, 80)}`);
  }
}

/** Every key of `parsed` that the sample also has holds the sample's value. */
function expectRead(parsed: object, sample: Record<string, unknown>, what: string) {
  for (const [key, value] of Object.entries(parsed)) {
    // Fields that exist only on the client have no counterpart in the sample and are passed over.
    if (!(key in sample)) continue;
    const want = sample[key];
    // Nested lists are compared by length only; the fields of their elements are not looked at
    // here.
    if (Array.isArray(value)) expect(value, `${what}.${key}`).toHaveLength((want as []).length);
    else expect(value, `${what}.${key}`).toEqual(want);
  }
}

beforeEach(async () => {
  const server = fakeServer();
  await freshProcess({ http: server.client });
  NetUtils.baseUrl = TEST_BASE_URL;
  DeviceUtils.androidId = 'dev-1';
  sent = server;
});
/**
 * Declared below the hook that assigns it, which works because the hook runs only after the whole
 * module has been evaluated.
 */
let sent: ReturnType<typeof fakeServer>;

describe('bodies the app sends', () => {
  const longPrompt = 'a'.repeat(1000);
  const fresh = new GenerateParamBean();
  // Varies the prompt and the style id only; the other arguments are the values of a new parameter
  // bean.
  const t2i = (prompt: string, modelId: number | null) =>
    new InCreateText2ImgParam(
      modelId,
      prompt,
      fresh.paramSizeType,
      fresh.paramSimilarValue,
      fresh.paramCfgValue,
      fresh.paramSampleSteps,
    );

  it('match the schema of their route, for every route', async () => {
    ApiUserInfoManager.registerUserInfo(noop, noop);
    ApiUserInfoManager.queryUserUserInfo(noop, noop);
    ApiUserInfoManager.updateUserUserInfo(new InModifyUserInfo('Ada'), noop, noop);
    // The same route again with the first two arguments null, so a body with only a name and one
    // with only an address are both checked.
    ApiUserInfoManager.updateUserUserInfo(
      new InModifyUserInfo(null, null, 'http://x/h.png'),
      noop,
      noop,
    );
    ApiUserInfoManager.delUser(noop, noop);
    // The edge cases are an empty prompt with id 0 and a 1000-character prompt with no id; the
    // last row is an ordinary request.
    for (const [prompt, modelId] of [
      ['', 0],
      [longPrompt, null],
      ['fox', 12],
    ] as const) {
      ApiImgReportManager.createText2Img(t2i(prompt, modelId), noop, noop);
    }
    ApiImgReportManager.createImg2Img(
      new InCreateImg2ImgParam(3, 'fox', 1, 1, 20, 40, 'http://x/u.png'),
      noop,
      noop,
    );
    ApiImgReportManager.createInspiration(new InCreateIns2ImageParam(4), noop, noop);
    ApiImgReportManager.createGuide(new InCreateGuidParam(5), noop, noop);
    ApiImgReportManager.picNeedHd(new InGetHdParam(6), noop, noop);
    ApiImgReportManager.getGeneratePicList(new InGetGeneratePicParam(10, 1), noop, noop);
    ApiUploadFileManager.getAwsImg2ImgUrl('a.png', noop, noop);
    ApiUploadFileManager.getAwsUserHeadUrl('b.jpg', noop, noop);
    ApiModelManager.getGenerateSystemModelList(new InGetGeneratePicParam(50, 2), noop, noop);
    ApiModelManager.getPreviewList(noop, noop);
    ApiInspirationManager.getClassifyList(new InInspirationParam(100, 1, 0), noop, noop);
    // `void` discards the result of the call; the `flush` below is what gives the requests time to
    // go out.
    void ApiInspirationManager.getClassifyPicList(new InInspirationParam(20, 3, 7), noop, noop);
    ApiInspirationManager.getSpecialInspirationList(new InInspirationParam(20, 1, 0), noop, noop);
    ApiInspirationManager.getInspirationPrompt(new InGetGeneratePicParam(100, 1), noop, noop);
    ApiInspirationManager.getGuideInspirationList(new InGuidTypeParam(1), noop, noop);
    await flush();

    for (const req of sent.seen) {
      const route = routeOf(req.path);
      expect(route, `a route for ${req.path}`).toBeDefined();
      // A body left out is the empty object to the server.
      expect(problems(route!.body, req.body ?? {}), req.path).toEqual([]);
    }
    // Compared as sets because some routes are called several times. The equality works both ways:
    // a route added to the contract fails here until a call for it is added above.
    expect(new Set(sent.paths())).toEqual(new Set(routes.map((r) => r.path)));
  });

  it('refuse what the server would refuse', () => {
    // The check itself must bite, or the table above proves nothing.
    expect(problems(ROUTES.createText2Img.body, { prompt: 7 })).not.toEqual([]);
    // The value is a number, so this line tests a limit on the value and not on its type.
    expect(problems(ROUTES.picNeedHd.body, { reportDetailId: 0 })).not.toEqual([]);
    expect(problems(ROUTES.pictureList.body, { pageSize: 1000 })).not.toEqual([]);
  });
});

describe('records the app parses', () => {
  interface Case {
    what: string;
    schema: TSchema;
    /**
     * Answers a list even for a single record, so that pages and single answers share one
     * comparison.
     */
    parse(map: unknown): object[];
    /** The records of the sample, in the order `parse` answers them. */
    items(sample: unknown): unknown[];
  }
  const one = (sample: unknown) => [sample];
  // Takes the records out of the page envelope; the paging fields around them are not compared.
  const records = (sample: unknown) => (sample as { records: unknown[] }).records;
  const cases: Case[] = [
    {
      what: 'user',
      schema: ROUTES.queryUser.data,
      parse: (m) => [UserInfo.fromMap(m)],
      items: one,
    },
    {
      what: 'new task',
      schema: ROUTES.createText2Img.data,
      parse: (m) => [GenerateImageData.fromMap(m)],
      items: one,
    },
    {
      what: 'picture page',
      schema: ROUTES.pictureList.data,
      parse: (m) => ReportGenPicRecordList.fromMap(m).records,
      items: records,
    },
    {
      what: 'style page',
      schema: ROUTES.styleList.data,
      parse: (m) => DataStyleMode.fromMap(m).records,
      items: records,
    },
    ...(
      ['classifyList', 'classifyPicList', 'modelInspirationList', 'guideInspirationList'] as const
    ).map((name) => ({
      what: name,
      schema: ROUTES[name].data,
      // Four routes share this reader, so each of their schemas is tried against it separately.
      parse: (m: unknown) => DataInsModel.fromMap(m).records,
      items: records,
    })),
    {
      what: 'prompt words',
      schema: ROUTES.inspirationPrompt.data,
      // This answer is a bare array with no page envelope, so the reader is applied to each
      // element directly.
      parse: (m) => (m as unknown[]).map(InspirationWordBean.fromMap),
      items: (s) => s as unknown[],
    },
    {
      what: 'upload address',
      schema: ROUTES.img2ImgUploadUrl.data,
      parse: (m) => [AwsImageBean.fromMap(m)],
      items: one,
    },
  ];

  it.each(cases)('$what: every key the server sends is read under its name and type', (c) => {
    const sample = filled(c.schema);
    // The sample must satisfy its own schema first, or a mismatch further down could come from the
    // sample and not from the reader.
    expect(problems(c.schema, sample)).toEqual([]);
    const parsed = c.parse(sample);
    const want = c.items(sample) as Record<string, unknown>[];
    // Checked before the loop, because a reader that answered no records would otherwise pass
    // without a single comparison.
    expect(parsed).toHaveLength(want.length);
    parsed.forEach((p, i) => expectRead(p, want[i]!, c.what));
  });

  it('preview addresses: the list the server sends is kept as it is', async () => {
    // For a list of strings `filled` gives one element, `['text 1']`.
    const urls = filled(ROUTES.previewList.data) as string[];
    // The server from `beforeEach` was given no routes, so this test installs its own with an
    // answer for the list.
    const server = fakeServer({ 'preview/getList': () => ok(urls) });
    await freshProcess({ http: server.client });
    NetUtils.baseUrl = TEST_BASE_URL;
    PreviewPicManager.getData();
    await flush();
    expect(PreviewPicManager.previewImgList).toEqual(urls);
  });
});
