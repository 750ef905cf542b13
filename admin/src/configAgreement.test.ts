/*
 * Holds three readings of the same configuration texts against each other: the app's own parsers,
 * the server's `checkConfigText`, and the console's form functions. The first suite feeds
 * hand-written texts to the check and the parsers; the second sends the server's defaults through
 * form and back, then checks and parses the result. It imports the real sources of each side, so a
 * change in one that breaks the agreement fails here.
 */
import { describe, expect, it } from 'vitest';
import { AD_SCENES as CONTRACT_SCENES } from '../../contract/src/adScenes';
import type { RemoteKey } from '../../contract/src/remoteConfig';
import { AdRemoteConfig } from '../../app/src/ad/bean/AdRemoteConfig';
import { JsonFields, parseJsonText } from '../../app/src/respository/JsonText';
import { TrackEventConfig } from '../../app/src/event/trackevent/TrackEventConfig';
import { DEFAULT_REMOTE_CONFIG, toDocument } from '../../server/src/remoteconfig/defaults';
import { checkConfigText, DESCRIBED_AD_SCENES } from '../../server/src/admin/configShapes';
import { adForm, adText, eventsForm, eventsText, forbidForm, forbidText } from './configText';

/** The app's own readers of the three values. */
const APP: Record<RemoteKey, (text: string) => unknown> = {
  ZelvoAdConfig: (t) => AdRemoteConfig.parse(t),
  trackEventConfig: (t) => TrackEventConfig.parse(t),
  // This key is read field by field instead of through a config class; `texts` is part of the
  // reading, so its refusal of a list counts as a refusal of the text.
  keyForbidConfig: (t) => JsonFields.of(parseJsonText(t), 'keyForbidConfig').texts('forbidList'),
};
/**
 * Turns a parser's throw into false. The parsed value is dropped, so this tells whether a text is
 * readable, not what it means.
 */
const appReads = (key: RemoteKey, text: string) => {
  try {
    APP[key](text);
    return true;
  } catch {
    return false;
  }
};

/**
 * Wraps one revenue entry in an otherwise complete document, so that the entry is the only thing
 * that varies. For example, `{"arpu":2,"eventToken":"a"}` lands as the sole element of
 * `arpuEvents`, beside an empty `ipuEvents`.
 */
const ev = (entry: string) => `{"adjustEvents":{"ipuEvents":[],"arpuEvents":[${entry}]}}`;

// Texts the app refuses must never be saved; texts the console saves must be read by the app.
const CASES: [RemoteKey, string][] = [
  ['ZelvoAdConfig', '{"count":1.0}'],
  ['ZelvoAdConfig', '{"count":1e2}'],
  ['ZelvoAdConfig', '{"count":"3"}'],
  ['ZelvoAdConfig', '{"count":3,"detailAdInterval":0}'],
  ['ZelvoAdConfig', '{"priorityAdType":null}'],
  ['ZelvoAdConfig', '{"justIntConfig":{}}'],
  ['ZelvoAdConfig', '{"justIntConfig":[1]}'],
  ['ZelvoAdConfig', '{"justIntConfig":[{"keyName":"gotoDetailInt","value":-1}]}'],
  ['ZelvoAdConfig', '{"justIntConfig":[{"keyName":"gotoDetailInt","value":-1.5}]}'],
  ['ZelvoAdConfig', '{"specialConfig":[{"keyName":"wakeSplash","value":"off"}]}'],
  ['ZelvoAdConfig', '{"count":3,}'],
  ['ZelvoAdConfig', '[]'],
  ['trackEventConfig', ev('{"arpu":2,"eventToken":"a"}')],
  ['trackEventConfig', ev('{"arpu":2.0,"eventToken":"a","country":["us"]}')],
  ['trackEventConfig', ev('{"arpu":2.0,"eventToken":"a","country":"us"}')],
  ['trackEventConfig', ev('{"arpu":2.5E-1,"eventToken":"a","country":[1]}')],
  ['trackEventConfig', '{"adjustEvents":{"arpuEvents":[]}}'],
  ['trackEventConfig', '{"adjustEvents":[]}'],
  ['trackEventConfig', '{"adjustEvents":null}'],
  [
    'trackEventConfig',
    '{"adjustEvents":{"ipuEvents":[{"ipu":5.0,"eventToken":"b"}],"arpuEvents":[]}}',
  ],
  [
    'trackEventConfig',
    '{"adjustEvents":{"ipuEvents":[{"ipu":5,"eventToken":"b"}],"arpuEvents":[]}}',
  ],
  ['keyForbidConfig', '{"forbidList":["gore"]}'],
  ['keyForbidConfig', '{"forbidList":"gore"}'],
  ['keyForbidConfig', '{"forbidList":[1]}'],
  ['keyForbidConfig', '{}'],
  ['keyForbidConfig', '{"forbidList":["a\\u0062c"]}'],
  ['keyForbidConfig', '{"forbidList":["bad\\q"]}'],
];

describe('the console checks configuration texts as the app reads them', () => {
  it.each(CASES)('%s %s', (key, text) => {
    const accepted = checkConfigText(key, text).length === 0;
    // This line and the next state one rule from both ends: accepted implies readable. A text the
    // app reads but the check refuses still passes, so the check may be stricter than the app.
    if (accepted) expect(appReads(key, text)).toBe(true);
    if (!appReads(key, text)) expect(accepted).toBe(false);
  });

  it('knows every configurable scene of the contract, each in one list', () => {
    // flatMap keeps duplicates, so a scene described in two lists appears twice and makes the
    // sorted arrays differ in length.
    const ours = Object.values(DESCRIBED_AD_SCENES).flatMap((list) => Object.keys(list));
    // `insDetailNative` is left out of the expected side, so describing it in a list would fail
    // the comparison too.
    const configurable = Object.values(CONTRACT_SCENES).filter((s) => s !== 'insDetailNative');
    expect([...ours].sort()).toEqual([...configurable].sort());
  });

  it('accepts the defaults the server ships', () => {
    const doc = toDocument(DEFAULT_REMOTE_CONFIG);
    for (const key of Object.keys(APP) as RemoteKey[])
      expect(checkConfigText(key, doc[key])).toEqual([]);
  });
});

describe('the console forms write the text back unchanged in meaning', () => {
  // Built in the suite body, not in a hook, because the table below needs it while the tests are
  // being collected.
  const doc = toDocument(DEFAULT_REMOTE_CONFIG);

  it.each([
    ['ZelvoAdConfig', adText(adForm(doc.ZelvoAdConfig, DESCRIBED_AD_SCENES))],
    ['trackEventConfig', eventsText(eventsForm(doc.trackEventConfig))],
    ['keyForbidConfig', forbidText(forbidForm(doc.keyForbidConfig))],
  ] as [RemoteKey, string][])('%s', (key, text) => {
    expect(checkConfigText(key, text)).toEqual([]);
    // Compares what the app parses from both texts, not the texts themselves, so spacing or field
    // order may change but values may not.
    expect(APP[key](text)).toEqual(APP[key](doc[key]));
  });

  it('keeps what the operator typed in a number field, so 1.0 reaches the check as written', () => {
    const form = adForm(doc.ZelvoAdConfig, DESCRIBED_AD_SCENES);
    // The count stays a string up to the text. Passing it through a JavaScript number would print
    // 1 and hide from the check that a fraction was typed.
    const text = adText({ ...form, count: '1.0' });
    expect(text).toContain('"count":1.0');
    expect(checkConfigText('ZelvoAdConfig', text)).toEqual([
      { field: 'count', message: expect.stringMatching(/whole number/) },
    ]);
    // Input that is no number is written as a quoted string; a bare `five` would make the whole
    // text invalid JSON.
    expect(adText({ ...form, count: 'five' })).toContain('"count":"five"');
  });

  it('writes whole revenue amounts with a fraction', () => {
    const form = eventsForm(ev('{"arpu":2.0,"eventToken":"a","country":["us"]}'));
    // The amount is held as text for the same reason: parsed to a number, 2.0 would become 2 and
    // lose its fraction when written back.
    expect(form.arpuEvents[0]!.amount).toBe('2.0');
    expect(checkConfigText('trackEventConfig', eventsText(form))).toEqual([]);
  });
});
