/*
 * Checks the JSON boundary of the records: response classes are parsed with their static fromMap,
 * and request classes are encoded through toMap. Most response checks are table-driven: one table
 * row holds a parser, the fields expected from an empty object and a one-letter type per key, and
 * the same three tests run over the rows. Hand-written cases then cover recursion, copying,
 * required lists and odd keys, and a random run feeds arbitrary JSON to the parsers. The request
 * half compares the encoded text character by character, so number format and key order count as
 * well as values.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { InCreateGuidParam } from './input/InCreateGuidParam';
import { InCreateImg2ImgParam } from './input/InCreateImg2ImgParam';
import { InCreateIns2ImageParam } from './input/InCreateIns2ImageParam';
import { InCreateText2ImgParam } from './input/InCreateText2ImgParam';
import { InGetGeneratePicParam } from './input/InGetGeneratePicParam';
import { InGetHdParam } from './input/InGetHdParam';
import { InGuidTypeParam } from './input/InGuidTypeParam';
import { InInspirationParam } from './input/InInspirationParam';
import { InModifyUserInfo } from './input/InModifyUserInfo';
import { encodeJson } from '../utils/json';
import { AwsImageBean } from './output/AwsImageBean';
import { DataInsModel } from './output/DataInsModel';
import { DataStyleMode } from './output/DataStyleMode';
import { GenerateImageData } from './output/GenerateImageData';
import { InspirationBean } from './output/InspirationBean';
import { InspirationWordBean } from './output/InspirationWordBean';
import { ModelRecord } from './output/ModelRecord';
import { ReportGenPicRecord } from './output/ReportGenPicRecord';
import { ReportGenPicRecordList } from './output/ReportGenPicRecordList';
import { UserInfo } from './output/UserInfo';
import { ParseError } from './parse';

/**
 * Serves twice: as the expected result for an empty inspiration, and as the source of its key
 * types, which are derived from the JavaScript type of each default. A numeric default becomes 'i'
 * and so does the array, which is why cfg and otherUrl are overridden after the spread in the
 * table. A new real or list field needs such an override too.
 */
const INS_DEFAULTS = {
  id: 0,
  parentId: 0,
  name: '',
  type: 0,
  url: '',
  prompt: '',
  status: 0,
  modelName: '',
  className: '',
  modelUrl: '',
  modelId: 0,
  userName: '',
  negativePrompt: '',
  steps: 0,
  cfg: 0,
  bigModelId: 0,
  sort: 0,
  otherUrl: [],
  isReward: false,
  isLike: false,
  isGuid: false,
  isInsGuid: false,
};

/**
 * Turns ['id', 'name'] into { id: null, name: null }, so that a null under each key can be
 * compared with the key being absent.
 */
const allNull = (keys: string[]) => Object.fromEntries(keys.map((k) => [k, null]));

// Each record: its parser, what an empty object gives, and every key it reads with its JSON type.
const RECORDS = [
  {
    name: 'UserInfo',
    parse: UserInfo.fromMap,
    defaults: { machineSerialNumber: null, userId: null, headSculptureUrl: '', nickName: null },
    keys: { machineSerialNumber: 's', userId: 'i', headSculptureUrl: 's', nickName: 's' },
  },
  {
    name: 'GenerateImageData',
    parse: GenerateImageData.fromMap,
    defaults: { id: 0 },
    keys: { id: 'i', userId: 'i', status: 'i', rtype: 'i', rname: 's' },
  },
  {
    name: 'ReportGenPicRecord',
    parse: ReportGenPicRecord.fromMap,
    defaults: {
      id: 0,
      reportId: 0,
      status: 0,
      resultBucketUrl: '',
      queuePosition: null,
      etaSeconds: null,
      progress: null,
    },
    keys: {
      id: 'i',
      reportId: 'i',
      status: 'i',
      userId: 'i',
      modelId: 'i',
      modelDetailId: 'i',
      resultBucketUrl: 's',
      paramBucketUrl: 's',
      createTime: 's',
      updateTime: 's',
    },
  },
  {
    name: 'ReportGenPicRecordList',
    parse: ReportGenPicRecordList.fromMap,
    defaults: { records: [] },
    keys: {
      records: 'l',
      total: 'i',
      size: 'i',
      current: 'i',
      pages: 'i',
      optimizeCountSql: 'b',
      hitCount: 'b',
      searchCount: 'b',
    },
  },
  {
    name: 'ModelRecord',
    parse: ModelRecord.fromMap,
    defaults: { id: null, name: null, url: null, isSelect: false },
    keys: {
      id: 'i',
      name: 's',
      url: 's',
      isSelect: 'b',
      type: 'i',
      status: 'i',
      createUserId: 'i',
      updateUserId: 'i',
      bizType: 'i',
      createTime: 's',
      updateTime: 's',
      apiName: 's',
    },
  },
  {
    name: 'InspirationBean',
    parse: InspirationBean.fromMap,
    defaults: INS_DEFAULTS,
    keys: {
      ...Object.fromEntries(
        Object.entries(INS_DEFAULTS).map(([k, v]) => [
          k,
          typeof v === 'string' ? 's' : typeof v === 'boolean' ? 'b' : 'i',
        ]),
      ),
      cfg: 'r',
      otherUrl: 'l',
    },
  },
  {
    name: 'InspirationWordBean',
    parse: InspirationWordBean.fromMap,
    defaults: { prompt: '', modelId: 0, modelName: '', modelUrl: '' },
    keys: {
      prompt: 's',
      modelId: 'i',
      modelName: 's',
      modelUrl: 's',
      id: 'i',
      parentId: 'i',
      name: 's',
      type: 'i',
      status: 'i',
      bigModelId: 'i',
    },
  },
  {
    name: 'AwsImageBean',
    parse: AwsImageBean.fromMap,
    defaults: { uploadUrl: '', showUrl: '' },
    keys: { uploadUrl: 's', showUrl: 's' },
  },
] as const;

// Values of the wrong type for each expected JSON type.
const WRONG: Record<string, unknown[]> = {
  i: ['1', 1.5, true, {}, []],
  r: ['0.5', false, {}, []],
  s: [1, false, {}, []],
  b: [0, 'true', {}, []],
  l: [{}, 'x', 3],
};

describe('response records', () => {
  // The spread compares own fields only. toEqual skips undefined fields, so a key that is
  // type-checked but not kept, such as total in the picture list, need not appear in the defaults.
  it.each(RECORDS)('$name gives defaults for absent and null keys', ({ parse, defaults, keys }) => {
    expect({ ...parse({}) }).toEqual(defaults);
    expect({ ...parse(allNull(Object.keys(keys))) }).toEqual(defaults);
  });

  // Each object holds a single key, so the error can only come from that key, and the message
  // names the pair that got through. A new type letter needs its own row in WRONG, because the
  // fallback to an empty list would check nothing for it.
  it.each(RECORDS)('$name refuses a value of the wrong type under any key', ({ parse, keys }) => {
    for (const [key, type] of Object.entries(keys)) {
      for (const bad of WRONG[type] ?? []) {
        expect(() => parse({ [key]: bad }), `${key}=${JSON.stringify(bad)}`).toThrow(ParseError);
      }
    }
  });

  // An array is included because typeof also calls it an object, as it does null; the parser has
  // to tell them apart from a record.
  it.each(RECORDS)('$name refuses data that is not an object', ({ parse }) => {
    for (const bad of [null, undefined, [], 'x', 3, true])
      expect(() => parse(bad)).toThrow(ParseError);
  });

  // JSON has one number type, so a real field must take 7 as readily as 7.5, while an integer
  // field refuses 1.5. Unknown keys are skipped whatever they hold, here a string and an object.
  it('reads reals from whole numbers and ignores keys it does not know', () => {
    const bean = InspirationBean.fromMap({ cfg: 7, steps: 20, extra: 'x', id: 3 });
    expect(bean.cfg).toBe(7);
    expect(bean.id).toBe(3);
    expect(
      ModelRecord.fromMap({ id: 4, name: 'Ink', url: 'u', isSelect: true, other: {} }),
    ).toEqual(new ModelRecord(4, 'Ink', 'u', true));
  });

  it('parses otherUrl recursively and copyWith shares it', () => {
    const bean = InspirationBean.fromMap({
      id: 1,
      otherUrl: [
        { id: 2, otherUrl: [{ id: 3 }] },
        { id: 4, otherUrl: null },
      ],
    });
    // The ids 2 and 4 show that list order is kept. The nested entry with id 3 must be a real
    // InspirationBean, and a null list one level down becomes an empty one, just as at the top.
    expect(bean.otherUrl.map((b) => b.id)).toEqual([2, 4]);
    expect(bean.otherUrl[0]?.otherUrl[0]).toBeInstanceOf(InspirationBean);
    expect(bean.otherUrl[1]?.otherUrl).toEqual([]);
    // A bad value inside a nested entry fails the whole parse; the entry is not dropped.
    expect(() => InspirationBean.fromMap({ otherUrl: [{ id: 'x' }] })).toThrow(ParseError);

    // copyWith gives a new bean and leaves the original as it was, but the copy is shallow: both
    // hold the same otherUrl array, so changing that array in place would show in both.
    const copy = bean.copyWith({ isReward: true });
    expect(copy).not.toBe(bean);
    expect(copy.isReward).toBe(true);
    expect(bean.isReward).toBe(false);
    expect(copy.otherUrl).toBe(bean.otherUrl);
    // Setting the one changed field back lets a single comparison prove that the other fields were
    // carried over.
    expect({ ...copy, isReward: false }).toEqual({ ...bean });
  });

  // A style or inspiration page without its list is an error, while the picture list falls back to
  // an empty one. A missing page count reads as null, and a wrongly typed hitCount rejects the
  // page even when records is valid.
  it('requires "records" in style and inspiration pages but not in the picture list', () => {
    expect(() => DataStyleMode.fromMap({ current: 1, pages: 1 })).toThrow(ParseError);
    expect(() => DataInsModel.fromMap({ current: 1, pages: 1 })).toThrow(ParseError);
    expect(ReportGenPicRecordList.fromMap({ current: 1 }).records).toEqual([]);
    const styles = DataStyleMode.fromMap({ records: [{ id: 1 }], current: 1 });
    expect(styles.records[0]).toBeInstanceOf(ModelRecord);
    expect([styles.current, styles.pages]).toEqual([1, null]);
    expect(() => DataInsModel.fromMap({ records: [], hitCount: 1 })).toThrow(ParseError);
  });

  it('does not read keys from the prototype chain', () => {
    // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype. The id of 5 could surface only if a parser copied keys by plain assignment or
    // looked inside that key, so the default 0 is expected.
    const parsed = JSON.parse('{"__proto__": {"id": 5}, "constructor": 1}') as unknown;
    expect(InspirationBean.fromMap(parsed).id).toBe(0);
  });

  it('never fails with anything but a parse error on random JSON', () => {
    const parsers = [...RECORDS.map((r) => r.parse), DataStyleMode.fromMap, DataInsModel.fromMap];
    // Objects built from the records' own keys, so that the typed paths are exercised too.
    const knownKeys = [...new Set(RECORDS.flatMap((r) => Object.keys(r.keys)))];
    // Purely random keys would hardly ever match a field name. Drawing them from the known names,
    // plus the unknown 'x', gets values of random type into the field readers.
    const record = fc.dictionary(fc.constantFrom(...knownKeys, 'x'), fc.jsonValue(), {
      maxKeys: 8,
    });
    // Each of the 500 values goes through all ten parsers. A normal return and a ParseError both
    // pass.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), record), (value) => {
        for (const parse of parsers) {
          try {
            parse(value);
          } catch (e) {
            // Rethrowing makes the property fail, and fast-check then shrinks the value to a small
            // example.
            if (!(e instanceof ParseError)) throw e;
          }
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('request records', () => {
  // Reals are written with a decimal point even when whole, so cfgScale 7 becomes 7.0 while
  // sizeType 6 stays 6. Null members are sent as null and not left out.
  it.each([
    [
      new InCreateText2ImgParam(0, '', 6, 0.5, 7, 20),
      '{"modelId":0,"prompt":"","sizeType":6,"similar":0.5,"cfgScale":7.0,"sampleSteps":20.0}',
    ],
    [
      new InCreateText2ImgParam(null, 'a "cat"', 1, 1, 0, 40),
      '{"modelId":null,"prompt":"a \\"cat\\"","sizeType":1,"similar":1.0,"cfgScale":0.0,"sampleSteps":40.0}',
    ],
    [
      new InCreateImg2ImgParam(3, 'p', 2, 0.25, 12.5, 20, 'http://x/a.png'),
      '{"modelId":3,"prompt":"p","sizeType":2,"similar":0.25,"cfgScale":12.5,"sampleSteps":20.0,"imgBucketUrl":"http://x/a.png"}',
    ],
    [new InCreateIns2ImageParam(9), '{"inspirationId":9}'],
    [new InCreateGuidParam(8), '{"inspirationId":8}'],
    [new InGetHdParam(12), '{"reportDetailId":12}'],
    [new InGetGeneratePicParam(50, 1), '{"pageSize":50,"page":1}'],
    [new InInspirationParam(20, 2, 0), '{"pageSize":20,"page":2,"id":0}'],
    [new InGuidTypeParam(7), '{"type":7}'],
    [
      new InModifyUserInfo('Ann', null, 'http://x/h.png'),
      '{"nickName":"Ann","email":null,"headSculptureUrl":"http://x/h.png","identifyCode":null}',
    ],
  ])('%o is sent as %s', (param, json) => {
    // The text comparison catches a changed key order or a lost ".0". Whatever marks a number as
    // real in the map must still come out of JSON.stringify as a plain number, since 7 and 7.0
    // parse to the same value.
    expect(encodeJson(param.toMap())).toBe(json);
    // Plain JSON gives the same keys, in the same order, with the same values.
    expect(JSON.parse(JSON.stringify(param.toMap()))).toEqual(JSON.parse(json));
  });
});
