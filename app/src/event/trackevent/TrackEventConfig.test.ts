/*
 * Checks how configuration text becomes typed milestone lists: which values are normalised, which
 * defaults stand in for absent fields, and which shapes make the whole parse throw. The cases hand
 * over raw text, because the way a number is written decides whether it is accepted.
 */
import { describe, expect, it } from 'vitest';
import { ConfigParseError } from '../../respository/JsonText';
import { TrackEventConfig } from './TrackEventConfig';

describe('TrackEventConfig.parse', () => {
  it('lower-cases and trims countries and keeps the order', () => {
    // The replace turns the printed 0.05 into 5e-2, so the exponent form has to be read as a real
    // too.
    const c = TrackEventConfig.parse(
      JSON.stringify({
        adjustEvents: {
          ipuEvents: [{ country: [' US ', 'Other'], ipu: 10, eventToken: 't1' }, {}],
          arpuEvents: [{ arpu: 0.05 }],
        },
      }).replace('0.05', '5e-2'),
    );
    expect(c.adjustEvents?.ipuEvents.map((e) => [e.country, e.ipu, e.eventToken])).toEqual([
      [['us', 'other'], 10, 't1'],
      [[], -1, ''],
    ]);
    expect(c.adjustEvents?.arpuEvents[0]).toMatchObject({ arpu: 0.05, eventName: '', country: [] });
  });

  it('has no events when "adjustEvents" is absent or null', () => {
    expect(TrackEventConfig.parse('{}').adjustEvents).toBeNull();
    expect(TrackEventConfig.parse('{"adjustEvents":null}').adjustEvents).toBeNull();
  });

  // The form of the literal counts: 2 is refused for the real "arpu" and 10.0 for the whole-number
  // "ipu", though JavaScript sees ordinary numbers in both.
  it.each([
    ['"arpu" as an integer literal', '{"adjustEvents":{"ipuEvents":[],"arpuEvents":[{"arpu":2}]}}'],
    ['"ipu" as a real', '{"adjustEvents":{"ipuEvents":[{"ipu":10.0}],"arpuEvents":[]}}'],
    ['a missing "ipuEvents"', '{"adjustEvents":{"arpuEvents":[]}}'],
    ['a null "arpuEvents"', '{"adjustEvents":{"ipuEvents":[],"arpuEvents":null}}'],
    [
      'a country that is not a text',
      '{"adjustEvents":{"ipuEvents":[{"country":[1]}],"arpuEvents":[]}}',
    ],
    ['"adjustEvents" as a list', '{"adjustEvents":[]}'],
  ])('rejects %s', (_what, text) => {
    expect(() => TrackEventConfig.parse(text)).toThrow(ConfigParseError);
  });
});
