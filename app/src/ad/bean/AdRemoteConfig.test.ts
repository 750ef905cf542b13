/*
 * Pins how strict the ad config parser is: a key that is absent or null takes its default, but a
 * value of the wrong kind fails the whole parse with ConfigParseError.
 */
import { describe, expect, it } from 'vitest';
import { ConfigParseError } from '../../respository/JsonText';
import { AdRemoteConfig } from './AdRemoteConfig';

describe('AdRemoteConfig.parse', () => {
  it('gives absent and null keys their defaults', () => {
    // `count` covers the null case and the keys left out cover the absent one. The empty first
    // entry gets '' and 101 from AdOpenItem.fromMap, while -1 must come through unclamped.
    const c = AdRemoteConfig.parse(
      '{"count":null,"justIntConfig":[{}, {"keyName":"a","value":-1}]}',
    );
    expect(c).toMatchObject({
      priorityAdType: 0,
      count: 5,
      detailAdInterval: 1,
      intRewardConfig: [],
      specialConfig: [],
    });
    expect(c.justIntConfig.map((i) => [i.keyName, i.value])).toEqual([
      ['', 101],
      ['a', -1],
    ]);
  });

  it.each([
    ['an integer written 1.0', '{"count":1.0}'],
    ['a text for an integer', '{"priorityAdType":"1"}'],
    ['an object for a list', '{"specialConfig":{}}'],
    ['a list entry that is not an object', '{"justIntConfig":[1]}'],
    ['a number for a scene name', '{"intRewardConfig":[{"keyName":5}]}'],
    ['a top level that is not an object', '[]'],
    ['malformed text', '{"count":'],
  ])('rejects %s', (_what, text) => {
    expect(() => AdRemoteConfig.parse(text)).toThrow(ConfigParseError);
  });
});
